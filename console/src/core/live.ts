import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { API_ROOT } from './api';
import { checkOf } from './schema';
import { OrdersMark as OrdersMarkShape } from '../../../common/answers/orders';

// New orders and other staff's changes as they happen: the staff API's stream of server-sent
// events (GET orders/live). One stream for the whole console, open while a screen listens; the
// browser reopens it by itself when it ends (the server ends it every few minutes, and the staff
// door checks the session again then).

const Mark = checkOf(OrdersMarkShape);
export type OrdersMark = v.InferOutput<typeof Mark>;

/** Where the choice of the sound is kept, in this browser. */
export const SOUND_KEY = 'tavi-console-new-order-sound';

@Injectable({ providedIn: 'root' })
export class OrdersLive {
  /** The newest order and change the server told of; undefined until it has. */
  readonly mark = signal<OrdersMark | undefined>(undefined);
  /** Orders placed since the desk last looked (since the console opened, or `seen()`). */
  readonly newOrders = signal(0);
  /** Whether a new order plays a short, soft sound. */
  readonly sound = signal(localStorage.getItem(SOUND_KEY) !== 'off');

  private source: EventSource | undefined;
  private listeners = 0;
  private seenOrder: number | undefined;
  private audio: AudioContext | undefined;

  /** Listens while the calling screen lives. */
  listen(): void {
    this.listeners++;
    inject(DestroyRef).onDestroy(() => {
      if (--this.listeners === 0) this.close();
    });
    if (!this.source && typeof EventSource !== 'undefined') this.open();
  }

  /** The desk has looked at the orders: the count starts again. */
  seen(): void {
    this.seenOrder = this.mark()?.order;
    this.newOrders.set(0);
  }

  setSound(on: boolean): void {
    this.sound.set(on);
    localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
  }

  private open(): void {
    const source = new EventSource(`${API_ROOT}orders/live`);
    this.source = source;
    source.addEventListener('orders', (event) => {
      const parsed = v.safeParse(Mark, safeJson((event as MessageEvent<string>).data));
      if (parsed.success) this.told(parsed.output);
    });
  }

  private close(): void {
    this.source?.close();
    this.source = undefined;
  }

  private told(mark: OrdersMark): void {
    const before = this.mark();
    if (before && before.order === mark.order && before.change === mark.change) return;
    this.seenOrder ??= mark.order;
    const fresh = Math.max(0, mark.order - this.seenOrder);
    if (fresh > this.newOrders() && this.sound()) this.chime();
    this.newOrders.set(fresh);
    this.mark.set(mark);
  }

  /** A short, soft tone; a browser that has not been clicked yet may keep it silent. */
  private chime(): void {
    try {
      this.audio ??= new AudioContext();
      const tone = this.audio.createOscillator();
      const gain = this.audio.createGain();
      tone.frequency.value = 880;
      gain.gain.setValueAtTime(0.08, this.audio.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.0001, this.audio.currentTime + 0.4);
      tone.connect(gain).connect(this.audio.destination);
      tone.start();
      tone.stop(this.audio.currentTime + 0.4);
    } catch {
      // No sound where the browser offers none.
    }
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
