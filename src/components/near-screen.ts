import { Directive, ElementRef, OnDestroy, OnInit, inject, input, output } from '@angular/core';

/** How near the visible part of the screen an element counts as reached, in px. */
export const NEAR_PX = 300;

let shared: IntersectionObserver | undefined;
const callbacks = new WeakMap<Element, (near: boolean) => void>();

function observer(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  shared ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) callbacks.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: `${NEAR_PX}px 0px` },
  );
  return shared;
}

/**
 * Tells when its element comes near the visible part of the screen, and when it leaves again.
 * With `taviNearFor`, "near" is told only once the element has stayed near that long (ms), so
 * that what a fast scroll passes by is never told; an element already near when it is made (the
 * first things a screen shows) is told at once.
 */
@Directive({ selector: '[taviNearScreen]' })
export class NearScreenDirective implements OnInit, OnDestroy {
  readonly taviNearScreen = output<boolean>();
  readonly taviNearFor = input(0);
  private readonly element = inject<ElementRef<Element>>(ElementRef).nativeElement;
  private waiting: ReturnType<typeof setTimeout> | undefined;
  /** Whether the first report on the element (made as soon as it is watched) has come. */
  private watched = false;

  ngOnInit(): void {
    const watcher = observer();
    if (!watcher) {
      this.taviNearScreen.emit(true);
      return;
    }
    callbacks.set(this.element, (near) => this.changed(near));
    watcher.observe(this.element);
  }

  private changed(near: boolean): void {
    clearTimeout(this.waiting);
    this.waiting = undefined;
    const first = !this.watched;
    this.watched = true;
    // Not near at first is no news.
    if (first && !near) return;
    const dwell = first ? 0 : this.taviNearFor();
    if (!near || dwell <= 0) {
      this.taviNearScreen.emit(near);
      return;
    }
    this.waiting = setTimeout(() => {
      this.waiting = undefined;
      this.taviNearScreen.emit(true);
    }, dwell);
  }

  ngOnDestroy(): void {
    clearTimeout(this.waiting);
    shared?.unobserve(this.element);
    callbacks.delete(this.element);
  }
}
