import { DestroyRef, Injectable, inject } from '@angular/core';
import type { Id } from './answers';

/** Every topic of the in-app event bus with its payload. */
export interface Topics {
  headerBar: boolean;
  showProfileInfo: boolean;
  cartCount: void;
  updatedcartCnt: void;
  updateItemQty: { prodID: Id; prodQty: number };
  refreshRatings: string;
  goToHome: void;
  refreshAddList: void;
}

export type Topic = keyof Topics;
type Handler<T extends Topic> = (payload: Topics[T]) => void;
type Args<T extends Topic> = Topics[T] extends void ? [] : [payload: Topics[T]];

/** Publish/subscribe between screens and the shell; handlers run at once, in subscription order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<Topic, Handler<Topic>[]>();

  /** Subscribes a handler; the returned function ends the subscription. */
  subscribe<T extends Topic>(topic: T, handler: Handler<T>): () => void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<Topic>);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic);
      if (!current) return;
      const at = current.indexOf(handler as Handler<Topic>);
      if (at >= 0) current.splice(at, 1);
    };
  }

  /** Subscribes for as long as the calling component or service lives. */
  on<T extends Topic>(topic: T, handler: Handler<T>, destroyRef = inject(DestroyRef)): void {
    const off = this.subscribe(topic, handler);
    destroyRef.onDestroy(off);
  }

  publish<T extends Topic>(topic: T, ...args: Args<T>): void {
    const list = [...(this.handlers.get(topic) ?? [])];
    for (const handler of list) {
      try {
        handler(args[0] as Topics[Topic]);
      } catch (error) {
        // One failing handler must not keep the others from hearing the topic.
        console.error(`handler of ${topic} failed`, error);
      }
    }
  }
}
