import { Injectable, Injector, inject } from '@angular/core';

/**
 * The one loading overlay all screens share. Its only door is `around()`: the overlay shows
 * while the work runs and goes on every outcome, so that no path can leave it up.
 */
@Injectable({ providedIn: 'root' })
export class Overlay {
  private readonly injector = inject(Injector);
  private overlay: HTMLIonLoadingElement | undefined;
  /** Bumped on every hide, so that a show still being created knows it was hidden meanwhile. */
  private hides = 0;

  /**
   * Runs the work with the overlay shown and hides it when the work ends. A failure of the work
   * reads as undefined. Several works may run at once; the first to end hides the overlay.
   */
  async around<T>(work: () => Promise<T>): Promise<T | undefined> {
    this.show();
    try {
      return await work();
    } catch {
      return undefined;
    } finally {
      this.hide();
    }
  }

  /** Shows the overlay; showing it while shown leaves one overlay. */
  private show(): void {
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
  private hide(): void {
    this.hides++;
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay) void overlay.dismiss().catch(() => undefined);
  }
}
