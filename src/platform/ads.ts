import { Injectable, InjectionToken, inject } from '@angular/core';

/** The banner-ad service. */
export interface Ads {
  /** Prepares a banner that shows itself once ready; a failure is ignored. */
  showBanner(adUnitId: string): Promise<void>;
}

export const ADS = new InjectionToken<Ads>('ads', {
  providedIn: 'root',
  factory: () => inject(NoAds),
});

/** Used in a desktop browser and while no ad unit is configured: shows nothing. */
@Injectable({ providedIn: 'root' })
export class NoAds implements Ads {
  async showBanner(): Promise<void> {
    // No banner outside the phone apps.
  }
}
