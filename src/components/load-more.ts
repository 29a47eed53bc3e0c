import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  input,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NearScreenDirective, NEAR_PX } from './near-screen';
import type { PagedList } from './pager';

/**
 * What the member does to scroll, whether or not the screen can move. A bare scroll event is not
 * one: the screen also scrolls by itself (a list drawn or cleared, a field taking the focus).
 */
const SCROLLING = ['wheel', 'touchmove', 'keydown'] as const;
/** The keys that scroll a screen; others (Enter in a search field) are typing. */
const SCROLL_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'End', 'Home', ' ']);

/**
 * The load-more indicator at the end of a paged list, shown while the list has not ended. When
 * it comes near the visible part of the screen it asks for the next page. After each page,
 * whatever its answer, the next one waits for the member's next scroll while the indicator is in
 * sight, even when the screen is too short to move: a short or empty page never sets off a run
 * of requests by itself, and neither does the indicator coming near while its list has not
 * scrolled (the screen sliding in). The spinner turns only while a page is on its way.
 */
@Component({
  selector: 'tavi-load-more',
  template: `@if (!pager().ended()) {
    <div #indicator class="load-more" role="status" (taviNearScreen)="nearChanged($event)">
      <ion-spinner name="crescent" [paused]="!pager().inFlight()" aria-hidden="true"></ion-spinner>
      <span>Loading more...</span>
    </div>
  }`,
  styles: `
    .load-more {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      padding: 16px;
      color: #555;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner, NearScreenDirective],
})
export class LoadMoreComponent implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);
  readonly pager = input.required<PagedList>();
  /** Gone with the screen: nothing more is asked. */
  private gone = false;
  private stopWaiting: (() => void) | undefined;
  /** Whether the list has scrolled since the last page was answered. */
  private scrolled = false;

  ngOnInit(): void {
    this.watchOwnScroll();
    const stopWatching = this.pager().watch(() => this.settled());
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      stopWatching();
      this.stopWaiting?.();
    });
  }

  /** Any scroll of the list's own scroll box, whoever makes it (a hand, a scroll bar, a screen reader). */
  private watchOwnScroll(): void {
    const content = this.host.closest('ion-content');
    if (!content) return;
    const onScroll = () => (this.scrolled = true);
    void customElements
      .whenDefined('ion-content')
      .then(() => (content as HTMLIonContentElement).getScrollElement())
      .then((box) => {
        if (this.gone) return;
        box.addEventListener('scroll', onScroll, { passive: true });
        this.destroyRef.onDestroy(() => box.removeEventListener('scroll', onScroll));
      })
      .catch(() => undefined);
  }

  protected nearChanged(near: boolean): void {
    // Waiting for the member's scroll, the indicator came near while the list did not move.
    if (!near || (this.stopWaiting && !this.scrolled)) return;
    void this.ask();
  }

  private ask(): Promise<boolean> {
    this.stopWaiting?.();
    return this.pager().loadMore('scroll');
  }

  /** After each page request, whoever made it. */
  private settled(): void {
    if (this.gone || this.pager().ended()) return;
    this.waitForScroll();
  }

  /** Asks again on the member's next scroll, if the indicator is in sight then. */
  private waitForScroll(): void {
    this.stopWaiting?.();
    this.scrolled = false;
    const onScroll = (event: Event) => {
      if (event instanceof KeyboardEvent && !SCROLL_KEYS.has(event.key)) return;
      this.scrolled = true;
      if (!this.inSight()) return;
      this.stopWaiting?.();
      void this.ask();
    };
    for (const kind of SCROLLING) {
      document.addEventListener(kind, onScroll, { capture: true, passive: true });
    }
    this.stopWaiting = () => {
      for (const kind of SCROLLING) document.removeEventListener(kind, onScroll, { capture: true });
      this.stopWaiting = undefined;
    };
  }

  /** Whether the indicator is shown and near the visible part of the screen. */
  private inSight(): boolean {
    const indicator = this.host.querySelector('.load-more');
    if (!indicator || this.gone) return false;
    const box = indicator.getBoundingClientRect();
    return box.height > 0 && box.top < window.innerHeight + NEAR_PX && box.bottom > -NEAR_PX;
  }
}
