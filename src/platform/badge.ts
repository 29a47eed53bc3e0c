import type { BadgePlugin } from '@capawesome/capacitor-badge';

/** What the app uses of the badge plugin. */
export type BadgePort = Pick<
  BadgePlugin,
  'set' | 'clear' | 'checkPermissions' | 'requestPermissions'
>;

/** The app icon's badge. Every failure is ignored: the badge is a courtesy, never a reason to stop. */
export class IconBadge {
  private readonly plugin: BadgePort;

  constructor(plugin: BadgePort) {
    this.plugin = plugin;
  }

  /** Asks whether the app may set the badge and, only while it may not, asks the member. */
  async requestPermission(): Promise<void> {
    try {
      const { display } = await this.plugin.checkPermissions();
      if (display !== 'granted') await this.plugin.requestPermissions();
    } catch {
      // ignored
    }
  }

  async setBadge(badgeNumber: number): Promise<void> {
    try {
      await this.plugin.set({ count: badgeNumber });
    } catch {
      // ignored
    }
  }

  async clearBadges(): Promise<void> {
    try {
      await this.plugin.clear();
    } catch {
      // ignored
    }
  }
}
