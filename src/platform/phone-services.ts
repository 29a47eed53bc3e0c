import { Injectable, InjectionToken, inject } from '@angular/core';

/** The shell's own device services: push, the icon badge and the store-rating prompt. */
export interface PhoneServices {
  /** Sets up push notifications; called once, on phones only. */
  setPush(): Promise<void>;
  /** Clears the icon badge; a failure is ignored. */
  clearBadges(): Promise<void>;
  /** Shows the rating prompt at once. */
  rateApp(): Promise<void>;
}

export const PHONE_SERVICES = new InjectionToken<PhoneServices>('phone services', {
  providedIn: 'root',
  factory: () => inject(WebPhoneServices),
});

/** A desktop browser has none of these services. */
@Injectable({ providedIn: 'root' })
export class WebPhoneServices implements PhoneServices {
  async setPush(): Promise<void> {}
  async clearBadges(): Promise<void> {}
  async rateApp(): Promise<void> {}
}
