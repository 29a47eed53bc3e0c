import { Injectable, InjectionToken, inject } from '@angular/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';

/** A position in decimal degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's position. */
export interface Location {
  /** A fresh position (no cached one), or undefined when it cannot be had: refused, off, timed out. */
  currentPosition(): Promise<Position | undefined>;
}

/** What is asked of the location service: high accuracy, 10 s at most, no cached position. */
export const POSITION_OPTIONS = {
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 0,
} as const;

/** What the app uses of the geolocation plugin. */
export type GeolocationPort = Pick<GeolocationPlugin, 'getCurrentPosition'>;

/**
 * Loads the geolocation plugin with the first request. In a desktop browser the plugin asks the
 * browser's geolocation.
 */
export const GEOLOCATION = new InjectionToken<() => Promise<GeolocationPort>>('geolocation', {
  providedIn: 'root',
  factory: () => async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    // A plain object: the plugin itself answers every property, `then` too, so handing it out of
    // a promise would make the promise wait on it for ever.
    return { getCurrentPosition: (options) => Geolocation.getCurrentPosition(options) };
  },
});

export const LOCATION = new InjectionToken<Location>('location', {
  providedIn: 'root',
  factory: () => inject(DeviceLocation),
});

/** The position from the geolocation plugin. */
@Injectable({ providedIn: 'root' })
export class DeviceLocation implements Location {
  private readonly loadPlugin = inject(GEOLOCATION);

  async currentPosition(): Promise<Position | undefined> {
    try {
      const plugin = await this.loadPlugin();
      const { coords } = await plugin.getCurrentPosition(POSITION_OPTIONS);
      return Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
        ? { latitude: coords.latitude, longitude: coords.longitude }
        : undefined;
    } catch {
      return undefined;
    }
  }
}
