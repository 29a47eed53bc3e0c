import { Directive, ElementRef, OnDestroy, OnInit, inject, output } from '@angular/core';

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

/** Tells when its element comes near the visible part of the screen, and when it leaves again. */
@Directive({ selector: '[taviNearScreen]' })
export class NearScreenDirective implements OnInit, OnDestroy {
  readonly taviNearScreen = output<boolean>();
  private readonly element = inject<ElementRef<Element>>(ElementRef).nativeElement;

  ngOnInit(): void {
    const watcher = observer();
    if (!watcher) {
      this.taviNearScreen.emit(true);
      return;
    }
    callbacks.set(this.element, (near) => this.taviNearScreen.emit(near));
    watcher.observe(this.element);
  }

  ngOnDestroy(): void {
    shared?.unobserve(this.element);
    callbacks.delete(this.element);
  }
}
