import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Which platform the app runs on, the device's identifier, the status bar and splash screen. */
@Injectable({ providedIn: 'root' })
export class DeviceServices {
  /** "ios", "android" or "web". */
  get platform(): string {
    return Capacitor.getPlatform();
  }

  get isPhone(): boolean {
    return this.platform === 'ios' || this.platform === 'android';
  }

  /** The device's unique identifier, or undefined when the service gives none. */
  async identifier(): Promise<string | undefined> {
    try {
      const { identifier } = await Device.getId();
      return identifier || undefined;
    } catch {
      return undefined;
    }
  }

  async defaultStatusBar(): Promise<void> {
    if (!this.isPhone) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (!this.isPhone) return;
    await SplashScreen.hide().catch(() => undefined);
  }
}

/** Whether the browser runs on an iPhone or iPad (iPadOS tells itself as a Mac with touch). */
export function runsOnIos(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}
