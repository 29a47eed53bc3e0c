import { Injectable, InjectionToken, inject } from '@angular/core';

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
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 } as const;

export const LOCATION = new InjectionToken<Location>('location', {
  providedIn: 'root',
  factory: () => inject(DeviceLocation),
});

/**
 * The position from the geolocation plugin; in a desktop browser the plugin asks the browser's
 * geolocation. The plugin's code loads with the first request.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLocation implements Location {
  async currentPosition(): Promise<Position | undefined> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const { coords } = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
      return Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
        ? { latitude: coords.latitude, longitude: coords.longitude }
        : undefined;
    } catch {
      return undefined;
    }
  }
}
