import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { IconBadge } from './badge';

/** A notification as the messaging plugin hands it over (the members the app may read). */
export interface Notification {
  id?: string;
  title?: string;
  body?: string;
  /** What the push carried besides its words: on iOS the whole payload, with its `aps`. */
  data?: unknown;
}

/**
 * What the app uses of the push service's messaging plugin (`@capacitor-firebase/messaging`,
 * whose native half answers to these calls). On both platforms it hands the app the push
 * service's own token (on iOS it trades the APNs token for one), which the server's pushes
 * address. Written out here, so that the web build needs nothing of the plugin's package.
 */
export interface PushPort {
  addListener(
    eventName: 'tokenReceived',
    listener: (event: { token: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationReceived',
    listener: (event: { notification: Notification }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: { actionId: string; notification: Notification }) => void,
  ): Promise<PluginListenerHandle>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  getToken(): Promise<{ token: string }>;
  deleteToken(): Promise<void>;
}

export interface PushSettings {
  /** "android" or "ios". */
  readonly platform: string;
  /** The push project's sender number. Android's push service cannot start without its project. */
  readonly senderId: string;
}

const badgeNumber = (raw: unknown): number | undefined => {
  if (raw === undefined || raw === null || raw === '') return undefined;
  const value = Number(raw);
  return Number.isInteger(value) && value >= 0 ? value : undefined;
};

const member = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;

/**
 * The icon-badge number a notification carries: its data's `badge` (how Android delivers it, as
 * text) or the `badge` of its APNs part (iOS). Undefined when there is none or it is not a whole
 * number ≥ 0.
 */
export function badgeOf(notification: Notification | undefined): number | undefined {
  const data = notification?.data;
  return badgeNumber(member(data, 'badge') ?? member(member(data, 'aps'), 'badge'));
}

/**
 * Push notifications: registration gives the token that becomes the push key; every notification
 * sets the icon badge to its number and then clears it, in the foreground and the background.
 * At logout the token is deleted, so that the push service refuses it from then on (and the
 * server forgets it); the fresh token goes to the server with the next member's session.
 */
export class Push {
  private readonly plugin: PushPort;
  private readonly badge: IconBadge;
  private readonly onRegistered: (registrationId: string) => void;
  private readonly settings: PushSettings;
  private started = false;
  /** Push is set up on this device (a started service, not switched off by its settings). */
  private on = false;
  /** The token last handed over: the plugin may announce one it also answered with. */
  private token: string | undefined;
  /** The registration or the renewal under way: a logout waits for it, then renews. */
  private work: Promise<void> = Promise.resolve();

  constructor(
    plugin: PushPort,
    badge: IconBadge,
    onRegistered: (registrationId: string) => void,
    settings: PushSettings,
  ) {
    this.plugin = plugin;
    this.badge = badge;
    this.onRegistered = onRegistered;
    this.settings = settings;
  }

  /**
   * Listens to the push events and starts the registration. Resolves once the listeners are in
   * place: the member's answer to the notification permission is not waited for, so start-up
   * goes on meanwhile. Once per run; never rejects.
   */
  async setPush(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (this.settings.platform === 'android' && !this.settings.senderId) {
      // Without its project (google-services.json) the Android push service stops the app.
      console.warn('push notifications are off: no push sender id is set');
      return;
    }
    try {
      await this.plugin.addListener('tokenReceived', (event) => void this.registered(event.token));
      // In the foreground the notification arrives; from the background it arrives with its tap.
      await this.plugin.addListener(
        'notificationReceived',
        (event) => void this.notified(event.notification),
      );
      await this.plugin.addListener(
        'notificationActionPerformed',
        (event) => void this.notified(event.notification),
      );
    } catch (error) {
      console.error('push notifications could not start', error);
      return;
    }
    this.on = true;
    this.work = this.register();
  }

  /**
   * Deletes this device's push registration and takes a fresh one, which reaches the server
   * with the next session. Nothing when push is not set up; never rejects.
   */
  async forget(): Promise<void> {
    if (!this.on) return;
    const renewal = this.work.then(async () => {
      try {
        await this.plugin.deleteToken();
      } catch (error) {
        console.error('push registration could not be deleted', error);
        return;
      }
      this.token = undefined;
      this.onRegistered('');
      await this.fetchToken();
    });
    this.work = renewal;
    await renewal;
  }

  private async register(): Promise<void> {
    // Android 13 and newer, and iOS, ask the member whether notifications may be shown.
    await this.plugin.requestPermissions().catch(() => undefined);
    await this.fetchToken();
  }

  private async fetchToken(): Promise<void> {
    try {
      const { token } = await this.plugin.getToken();
      await this.registered(token);
    } catch (error) {
      console.error('push registration failed', error);
    }
  }

  /** The key is the token from the moment it comes; the badge permission follows. */
  private async registered(token: string): Promise<void> {
    if (typeof token !== 'string' || !token || token === this.token) return;
    this.token = token;
    this.onRegistered(token);
    await this.badge.requestPermission();
  }

  private async notified(notification: Notification | undefined): Promise<void> {
    const badgeNumber = badgeOf(notification);
    if (badgeNumber !== undefined) await this.badge.setBadge(badgeNumber);
    await this.badge.clearBadges();
  }
}
