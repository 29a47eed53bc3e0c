import { Injectable, Injector, inject } from '@angular/core';
import { environment } from '../environments/environment';

const origin = (): string => (typeof location === 'undefined' ? '' : location.origin);

/** The app's configuration and run-time identity, and the one loading overlay all screens share. */
@Injectable({ providedIn: 'root' })
export class AppGlobals {
  private readonly injector = inject(Injector);

  readonly BASE_API_URL = environment.baseApiUrl || origin();
  readonly MOB_BASE_API_URL = environment.mobBaseApiUrl || origin();
  readonly MEDIA_BASE_URL = environment.mediaBaseUrl || `${origin()}/media/`;
  DEVICE_ID = 'MWWDKWP18328yz6hl';
  API_KEY = environment.apiKeyPlaceholder;
  readonly OS_TYPE = 'Android';

  private overlay: HTMLIonLoadingElement | undefined;
  /** Bumped on every hide, so that a show still being created knows it was hidden meanwhile. */
  private hides = 0;

  /** The media address of a server-relative path. */
  media(path: string | null | undefined): string {
    return this.MEDIA_BASE_URL + (path ?? '');
  }

  /** Shows the loading overlay; showing it while shown leaves one overlay. */
  showLoadingBar(): void {
    if (this.overlay) {
      void this.overlay.present();
      return;
    }
    const hidesAtStart = this.hides;
    // The overlay's code loads with its first use, keeping it out of the first screen's download.
    const creating = import('@ionic/angular/loading-controller').then(({ LoadingController }) =>
      this.injector.get(LoadingController).create({
        spinner: null,
        message: undefined,
        cssClass: 'loadingClass',
        showBackdrop: true,
        htmlAttributes: { 'aria-label': 'Loading' },
      }),
    );
    creating
      .then(async (overlay) => {
        if (this.hides !== hidesAtStart || this.overlay) {
          // Hidden (or shown by another call) before it was ready: never let it appear.
          if (this.overlay !== overlay) overlay.remove();
          return;
        }
        this.overlay = overlay;
        await overlay.present();
      })
      // Its code may fail to load (offline in a browser): the screen works on without it.
      .catch(() => undefined);
  }

  /** Hides the overlay and forgets it; with none shown it does nothing. */
  hideLoadinBar(): void {
    this.hides++;
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay) void overlay.dismiss().catch(() => undefined);
  }

  /** Runs a call with the overlay shown, and hides it on every outcome. */
  async around<T>(work: () => Promise<T>): Promise<T | undefined> {
    this.showLoadingBar();
    try {
      return await work();
    } catch {
      return undefined;
    } finally {
      this.hideLoadinBar();
    }
  }
}
