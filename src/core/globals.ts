import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';

const origin = (): string => (typeof location === 'undefined' ? '' : location.origin);

/** The word of a platform that the calls carry. */
export function platformWord(platform: string): string {
  if (platform === 'ios') return 'iOS';
  if (platform === 'android') return 'Android';
  return 'Web';
}

/** The device identifier every call carries until a phone has told its own. */
export const INITIAL_DEVICE_ID = 'MWWDKWP18328yz6hl';
/** The identifier of a phone whose device service gives none. */
export const UNKNOWN_DEVICE_ID = 'xxnkjvmrp';

/**
 * The app's settings and run-time identity. The settings never change; the device identifier is
 * settled once, when the platform is ready, and stays fixed from then on; the push key follows
 * the push service's registrations.
 */
@Injectable({ providedIn: 'root' })
export class AppGlobals {
  // One server answers the API, the media and the site pages.
  readonly BASE_API_URL = environment.serverUrl || origin();
  readonly MOB_BASE_API_URL = this.BASE_API_URL;
  readonly MEDIA_BASE_URL = `${this.BASE_API_URL}/media/`;
  /** The platform the app runs on, as the server keeps it with the push registration. */
  readonly OS_TYPE = platformWord(Capacitor.getPlatform());

  private deviceId = INITIAL_DEVICE_ID;
  private deviceSettled = false;
  private apiKey = environment.apiKeyPlaceholder;

  get DEVICE_ID(): string {
    return this.deviceId;
  }

  get API_KEY(): string {
    return this.apiKey;
  }

  /**
   * Settles the device identifier (on a phone, when the platform is ready). Only the first call
   * counts: requests already built and those that follow all name one device.
   */
  settleDevice(identifier: string | undefined): void {
    if (this.deviceSettled) return;
    this.deviceSettled = true;
    this.deviceId = identifier || UNKNOWN_DEVICE_ID;
  }

  /** The key the view-count call sends: empty on a phone until push registers, then its id. */
  usePushKey(key: string): void {
    this.apiKey = key;
  }

  /** The media address of a server-relative path. */
  media(path: string | null | undefined): string {
    return this.MEDIA_BASE_URL + (path ?? '');
  }
}
