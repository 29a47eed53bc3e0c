import type { PermissionState } from '@capacitor/core';
import { vi } from 'vitest';
import type { BadgePort } from '../platform/badge';
import type { Notification, PushPort } from '../platform/push';
import type { LauncherPort, ReviewPort } from '../platform/rating-prompt';

/** The badge plugin as a device has it: a count and a permission; `log` keeps the order of calls. */
export class FakeBadgePlugin implements BadgePort {
  count = 0;
  permission: PermissionState = 'granted';
  readonly log: string[] = [];

  readonly set = vi.fn(async ({ count }: { count: number }) => {
    this.log.push(`set ${count}`);
    this.count = count;
  });
  readonly clear = vi.fn(async () => {
    this.log.push('clear');
    this.count = 0;
  });
  readonly checkPermissions = vi.fn(async () => ({ display: this.permission }));
  readonly requestPermissions = vi.fn(async () => {
    this.log.push('ask the member');
    this.permission = 'granted';
    return { display: this.permission };
  });
}

type Listener = (event: never) => void;

/** The push plugin: records its listeners, and `emit` plays an event of the push service. */
export class FakePushPlugin implements PushPort {
  readonly listeners = new Map<string, Listener[]>();
  /** The token the service hands out next; a deletion makes the next one new. */
  token = 'fcm-token-1';
  private serial = 1;

  readonly addListener = vi.fn(async (eventName: string, listener: Listener) => {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => undefined };
  }) as unknown as PushPort['addListener'] & ReturnType<typeof vi.fn>;
  readonly requestPermissions = vi.fn(async () => ({ receive: 'granted' as PermissionState }));
  readonly getToken = vi.fn(async () => ({ token: this.token }));
  readonly deleteToken = vi.fn(async () => {
    this.token = `fcm-token-${++this.serial}`;
  });

  emit(eventName: 'tokenReceived', payload: { token: string }): void;
  emit(eventName: 'notificationReceived', payload: { notification: Notification }): void;
  emit(
    eventName: 'notificationActionPerformed',
    payload: { actionId: string; notification: Notification },
  ): void;
  emit(eventName: string, payload: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(payload as never);
  }
}

export class FakeReview implements ReviewPort {
  readonly requestReview = vi.fn(async () => undefined);
}

export class FakeLauncher implements LauncherPort {
  readonly openUrl = vi.fn(async () => ({ completed: true }));
}

/** The app plugin's information about the installed app. */
export class FakeAppInfo {
  version = '1.0.0';
  readonly getInfo = vi.fn(async () => ({
    name: 'Tavi',
    id: 'club.tavi.app',
    build: '1',
    version: this.version,
  }));
}
