import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { DeviceServices, runsOnIos } from './device';

export type ShareTarget = 'facebook' | 'twitter' | 'whatsapp';

/** What is handed to a target's app; Facebook takes the link alone. */
export interface ShareContent {
  readonly message?: string;
  /** A full address. */
  readonly picture?: string;
  /** A full address. */
  readonly link: string;
}

/**
 * Sharing to WhatsApp, Facebook and Twitter: whether a target's app is installed, sharing through
 * it, and the system browser for the fallbacks. A missing app or a failed share is an answer.
 */
export interface Sharing {
  /** The id the availability check asks about on this platform; undefined off the phones. */
  appId(target: ShareTarget): string | undefined;
  /** Whether the target's app is installed; false whenever the check cannot tell. */
  isInstalled(target: ShareTarget): Promise<boolean>;
  /** Shares through the target's app; resolves true on success, false on failure. Never rejects. */
  share(target: ShareTarget, content: ShareContent): Promise<boolean>;
  /** Opens an address in the system browser. Never rejects. */
  openInBrowser(url: string): Promise<void>;
  /** WhatsApp's page in the app store of the platform the app runs on. */
  whatsappStorePage(): string;
}

/** WhatsApp's page in each platform's app store (settings). */
export const whatsappStorePage = (platform: 'ios' | 'android'): string =>
  platform === 'ios' ? environment.whatsappIosStoreUrl : environment.whatsappStoreUrl;

/** The apps' ids by platform: iOS asks by URL scheme, Android by package name. */
export const APP_IDS: Record<'ios' | 'android', Record<ShareTarget, string>> = {
  ios: {
    twitter: 'twitter://',
    whatsapp: 'whatsapp-messenger://',
    facebook: 'facebook://',
  },
  android: {
    twitter: 'com.twitter.android',
    whatsapp: 'com.whatsapp',
    facebook: 'com.facebook.katana',
  },
};

/** What the app uses of the social-sharing plugin. */
export interface SocialSharingPort {
  shareViaWhatsApp(message: string, image?: string, url?: string): Promise<unknown>;
  shareViaFacebook(message: string, image?: string, url?: string): Promise<unknown>;
  shareViaTwitter(message: string, image?: string, url?: string): Promise<unknown>;
}

/** The plugins behind the phone sharing, loaded with the first share so the first download stays small. */
export interface SharingPlugins {
  canOpenUrl(url: string): Promise<boolean>;
  socialSharing(): Promise<SocialSharingPort>;
  openBrowser(url: string): Promise<void>;
}

export const SHARING_PLUGINS = new InjectionToken<SharingPlugins>('sharing plugins', {
  providedIn: 'root',
  factory: () => ({
    async canOpenUrl(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async socialSharing() {
      const { SocialSharing } = await import('@awesome-cordova-plugins/social-sharing/ngx');
      return new SocialSharing();
    },
    async openBrowser(url) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
  }),
});

/** On phones the sharing plugins; in a desktop browser every app counts as missing. */
export const SHARING = new InjectionToken<Sharing>('sharing', {
  providedIn: 'root',
  factory: () => (inject(DeviceServices).isPhone ? inject(PhoneSharing) : inject(WebSharing)),
});

@Injectable({ providedIn: 'root' })
export class PhoneSharing implements Sharing {
  private readonly device = inject(DeviceServices);
  private readonly plugins = inject(SHARING_PLUGINS);

  appId(target: ShareTarget): string | undefined {
    const platform = this.device.platform;
    return platform === 'ios' || platform === 'android' ? APP_IDS[platform][target] : undefined;
  }

  async isInstalled(target: ShareTarget): Promise<boolean> {
    const id = this.appId(target);
    if (!id) return false;
    try {
      return await this.plugins.canOpenUrl(id);
    } catch {
      return false;
    }
  }

  async share(target: ShareTarget, content: ShareContent): Promise<boolean> {
    try {
      const plugin = await this.plugins.socialSharing();
      const via = {
        whatsapp: plugin.shareViaWhatsApp,
        facebook: plugin.shareViaFacebook,
        twitter: plugin.shareViaTwitter,
      }[target];
      await via.call(plugin, content.message ?? '', content.picture, content.link);
      return true;
    } catch {
      return false;
    }
  }

  async openInBrowser(url: string): Promise<void> {
    await this.plugins.openBrowser(url).catch(() => undefined);
  }

  whatsappStorePage(): string {
    return whatsappStorePage(this.device.platform === 'ios' ? 'ios' : 'android');
  }
}

/** A desktop browser: no app is installed; the browser opens addresses in a new window. */
@Injectable({ providedIn: 'root' })
export class WebSharing implements Sharing {
  appId(): undefined {
    return undefined;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async share(): Promise<boolean> {
    return false;
  }

  async openInBrowser(url: string): Promise<void> {
    try {
      window.open(url, '_blank', 'noopener');
    } catch {
      // A browser that refuses new windows leaves the sheet as it is.
    }
  }

  /** The store of the device the browser runs on: the App Store on an iPhone or iPad. */
  whatsappStorePage(): string {
    return whatsappStorePage(runsOnIos() ? 'ios' : 'android');
  }
}

/** Facebook's web share page for a link. */
export const facebookShareUrl = (base: string, link: string): string =>
  `${base}?u=${encodeURIComponent(link)}`;

/** Twitter's web share page: the link, the message and the picture, in this order. */
export const twitterShareUrl = (base: string, content: Required<ShareContent>): string =>
  `${base}?url=${encodeURIComponent(content.link)}&text=${encodeURIComponent(content.message)}&image=${encodeURIComponent(content.picture)}`;
