import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { IconBadge } from './badge';

/** What the app uses of the push plugin. */
export type PushPort = Pick<
  PushNotificationsPlugin,
  'addListener' | 'requestPermissions' | 'register'
>;

export interface PushSettings {
  /** "android" or "ios". */
  readonly platform: string;
  /** The push project's sender number. Android's push service cannot start without its project. */
  readonly senderId: string;
}

/**
 * The icon-badge number a notification carries: its data's `badge` (how Android delivers it, as
 * text) or its own `badge` (iOS). Undefined when there is none or it is not a whole number ≥ 0.
 */
export function badgeOf(notification: PushNotificationSchema | undefined): number | undefined {
  const data: unknown = notification?.data;
  const fromData =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>)['badge']
      : undefined;
  const raw = fromData ?? notification?.badge;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const value = Number(raw);
  return Number.isInteger(value) && value >= 0 ? value : undefined;
}

/**
 * Push notifications: registration gives the id that becomes the push key; every notification
 * sets the icon badge to its number and then clears it, in the foreground and the background.
 */
export class Push {
  private readonly plugin: PushPort;
  private readonly badge: IconBadge;
  private readonly onRegistered: (registrationId: string) => void;
  private readonly settings: PushSettings;
  private started = false;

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
      await this.plugin.addListener('registration', (token) => void this.registered(token.value));
      await this.plugin.addListener('registrationError', (error) =>
        console.error('push registration failed', error.error),
      );
      // In the foreground the notification arrives; from the background it arrives with its tap.
      await this.plugin.addListener(
        'pushNotificationReceived',
        (notification) => void this.notified(notification),
      );
      await this.plugin.addListener(
        'pushNotificationActionPerformed',
        (action) => void this.notified(action.notification),
      );
    } catch (error) {
      console.error('push notifications could not start', error);
      return;
    }
    void this.register();
  }

  private async register(): Promise<void> {
    try {
      // Android 13 and newer, and iOS, ask the member whether notifications may be shown.
      await this.plugin.requestPermissions().catch(() => undefined);
      await this.plugin.register();
    } catch (error) {
      console.error('push registration failed', error);
    }
  }

  /** The key is the registration id from the moment it comes; the badge permission follows. */
  private async registered(registrationId: string): Promise<void> {
    if (typeof registrationId === 'string' && registrationId) this.onRegistered(registrationId);
    await this.badge.requestPermission();
  }

  private async notified(notification: PushNotificationSchema | undefined): Promise<void> {
    const badgeNumber = badgeOf(notification);
    if (badgeNumber !== undefined) await this.badge.setBadge(badgeNumber);
    await this.badge.clearBadges();
  }
}
