import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AdMobPlugin, BannerAdOptions } from '@capacitor-community/admob';
import { environment } from '../environments/environment';
import { DeviceServices } from './device';

/** The banner-ad service. */
export interface Ads {
  /** Prepares a banner that shows itself once ready; a failure is ignored. */
  showBanner(adUnitId: string): Promise<void>;
}

/** Phones with an ad unit get the ad service; a desktop browser and a build without one, nothing. */
export const ADS = new InjectionToken<Ads>('ads', {
  providedIn: 'root',
  factory: () =>
    inject(DeviceServices).isPhone && environment.adUnitId ? inject(AdMobAds) : inject(NoAds),
});

/** What the app uses of the ad plugin. */
export type AdMobPort = Pick<AdMobPlugin, 'initialize' | 'showBanner'>;

/** Loads the ad plugin with the first banner, keeping its code out of the first download. */
export const ADMOB = new InjectionToken<() => Promise<AdMobPort>>('ad plugin', {
  providedIn: 'root',
  // A plain object, not the plugin itself: a plugin answers to every name, `then` included,
  // so a promise resolved with it would never settle.
  factory: () => async () => {
    const { AdMob } = await import('@capacitor-community/admob');
    return {
      initialize: (options) => AdMob.initialize(options),
      showBanner: (options) => AdMob.showBanner(options),
    } satisfies AdMobPort;
  },
});

/** The banner: as wide as the screen, at its bottom, real ads (testing off). */
export const bannerOptions = (adUnitId: string): BannerAdOptions => ({
  adId: adUnitId,
  isTesting: false,
  adSize: 'ADAPTIVE_BANNER' as BannerAdOptions['adSize'],
  position: 'BOTTOM_CENTER' as BannerAdOptions['position'],
  margin: 0,
});

/** The banner ad over the ad plugin. Showing it again keeps the one banner. */
@Injectable({ providedIn: 'root' })
export class AdMobAds implements Ads {
  private readonly loadPlugin = inject(ADMOB);
  private ready: Promise<AdMobPort> | undefined;

  async showBanner(adUnitId: string): Promise<void> {
    if (!adUnitId) return;
    try {
      const admob = await (this.ready ??= this.start());
      // Loads the ad and shows it once it has arrived.
      await admob.showBanner(bannerOptions(adUnitId));
    } catch (error) {
      console.error('banner ad failed', error);
    }
  }

  private async start(): Promise<AdMobPort> {
    try {
      const admob = await this.loadPlugin();
      await admob.initialize({ initializeForTesting: false });
      return admob;
    } catch (error) {
      // Tried again with the next banner.
      this.ready = undefined;
      throw error;
    }
  }
}

/** Used in a desktop browser and while no ad unit is configured: shows nothing. */
@Injectable({ providedIn: 'root' })
export class NoAds implements Ads {
  async showBanner(): Promise<void> {
    // No banner outside the phone apps.
  }
}
