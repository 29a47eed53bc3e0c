import { DestroyRef, Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';

type Listener = () => void;

/**
 * Connection lost and regained, from the device (in a desktop browser: the browser's online
 * and offline events). One device listener fans out to every subscriber.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly lost = new Set<Listener>();
  private readonly regained = new Set<Listener>();
  private started = false;
  private online: boolean | undefined;

  start(): void {
    if (this.started) return;
    this.started = true;
    void Network.addListener('networkStatusChange', (status) =>
      this.report(status.connected),
    ).catch(() => this.listenToWindow());
  }

  private listenToWindow(): void {
    window.addEventListener('offline', () => this.report(false));
    window.addEventListener('online', () => this.report(true));
  }

  /** Tells every subscriber of a change; exposed for the device plugin and tests. */
  report(connected: boolean): void {
    this.online = connected;
    for (const listener of [...(connected ? this.regained : this.lost)]) {
      try {
        listener();
      } catch (error) {
        console.error('connectivity listener failed', error);
      }
    }
  }

  get isOnline(): boolean | undefined {
    return this.online;
  }

  onLost(listener: Listener, destroyRef?: DestroyRef): () => void {
    return this.add(this.lost, listener, destroyRef);
  }

  onRegained(listener: Listener, destroyRef?: DestroyRef): () => void {
    return this.add(this.regained, listener, destroyRef);
  }

  private add(set: Set<Listener>, listener: Listener, destroyRef?: DestroyRef): () => void {
    set.add(listener);
    const off = () => set.delete(listener);
    destroyRef?.onDestroy(off);
    return off;
  }
}

/** For screens: run `refresh` each time the connection comes back, while the screen lives. */
export function onConnectionRegained(refresh: () => void): void {
  inject(Connectivity).onRegained(refresh, inject(DestroyRef));
}
