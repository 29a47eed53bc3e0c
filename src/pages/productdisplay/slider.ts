import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';

/** How long one move from picture to picture takes. */
export const SLIDE_MS = 500;
/** How far a finger must travel sideways before it counts as a swipe. */
export const SWIPE_PX = 40;

/**
 * Pictures shown one at a time, moved by swiping or by the page dots, looping from the last
 * back to the first; no automatic movement.
 */
@Component({
  selector: 'tavi-slider',
  template: `<div
      class="viewport"
      role="group"
      aria-roledescription="carousel"
      [attr.aria-label]="label()"
      tabindex="0"
      (pointerdown)="swipeStart($event)"
      (pointerup)="swipeEnd($event)"
      (pointercancel)="swipeFrom = undefined"
      (keydown.arrowleft)="previous()"
      (keydown.arrowright)="next()"
    >
      @for (src of pictures(); track $index) {
        <img
          #slide
          class="slide"
          [class.current]="$index === index()"
          [class.leaving]="$index === leaving()"
          [src]="src"
          [alt]="label()"
          [attr.aria-hidden]="$index !== index() || null"
          [attr.loading]="$index === 0 ? null : 'lazy'"
          decoding="async"
          draggable="false"
          width="480"
          height="480"
        />
      }
    </div>
    @if (pictures().length > 1) {
      <div class="dots">
        @for (src of pictures(); track $index) {
          <button
            type="button"
            class="dot"
            [class.active]="$index === index()"
            [attr.aria-label]="'Picture ' + ($index + 1) + ' of ' + pictures().length"
            [attr.aria-current]="$index === index() || null"
            (click)="goTo($index)"
          ></button>
        }
      </div>
    }`,
  styles: `
    :host {
      display: block;
    }
    .viewport {
      position: relative;
      aspect-ratio: 1;
      overflow: hidden;
      background: #f2f2f2;
      touch-action: pan-y;
      user-select: none;
      outline-offset: -2px;
    }
    .slide {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: contain;
      visibility: hidden;
    }
    .slide.current,
    .slide.leaving {
      visibility: visible;
    }
    .dots {
      display: flex;
      justify-content: center;
      gap: 2px;
      padding: 4px 0;
    }
    .dot {
      width: 24px;
      height: 24px;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      display: grid;
      place-items: center;
    }
    .dot::before {
      content: '';
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #c8c8c8;
      transition: background-color 0.2s;
    }
    .dot.active::before {
      background: var(--ion-color-primary, #8e2467);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SliderComponent {
  /** The pictures' addresses, in order. */
  readonly pictures = input<readonly string[]>([]);
  /** What the pictures show, for screen readers. */
  readonly label = input('');

  readonly index = signal(0);
  /** The picture moving out during a move. */
  protected readonly leaving = signal<number | undefined>(undefined);
  private readonly slides = viewChildren<ElementRef<HTMLImageElement>>('slide');
  private running: Animation[] = [];
  protected swipeFrom: number | undefined;

  constructor() {
    // A new set of pictures starts again at the first.
    effect(() => {
      this.pictures();
      untracked(() => {
        this.finishMove();
        this.index.set(0);
      });
    });
  }

  next(): void {
    const count = this.pictures().length;
    this.move((this.index() + 1) % count, 1);
  }

  previous(): void {
    const count = this.pictures().length;
    this.move((this.index() - 1 + count) % count, -1);
  }

  goTo(target: number): void {
    this.move(target, target > this.index() ? 1 : -1);
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeFrom = event.clientX;
  }

  protected swipeEnd(event: PointerEvent): void {
    if (this.swipeFrom === undefined) return;
    const distance = event.clientX - this.swipeFrom;
    this.swipeFrom = undefined;
    if (distance <= -SWIPE_PX) this.next();
    else if (distance >= SWIPE_PX) this.previous();
  }

  /** Slides the current picture out and `target` in from the side of `direction` (1: right). */
  private move(target: number, direction: 1 | -1): void {
    const from = this.index();
    if (this.pictures().length < 2 || target === from) return;
    this.finishMove();
    this.index.set(target);
    const slides = this.slides();
    const outgoing = slides[from]?.nativeElement;
    const incoming = slides[target]?.nativeElement;
    // Without the Web Animations API the pictures simply change.
    if (!outgoing?.animate || !incoming?.animate) return;
    this.leaving.set(from);
    const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: 'ease-in-out' };
    const shown = { visibility: 'visible' };
    this.running = [
      outgoing.animate(
        [
          { ...shown, transform: 'translateX(0)' },
          { ...shown, transform: `translateX(${-direction * 100}%)` },
        ],
        timing,
      ),
      incoming.animate(
        [
          { ...shown, transform: `translateX(${direction * 100}%)` },
          { ...shown, transform: 'translateX(0)' },
        ],
        timing,
      ),
    ];
    const moves = this.running;
    void Promise.all(moves.map((move) => move.finished)).then(
      () => {
        if (this.running === moves) this.leaving.set(undefined);
      },
      () => undefined,
    );
  }

  /** Ends a move still running, so that a new one starts from a settled picture. */
  private finishMove(): void {
    for (const move of this.running) move.finish();
    this.running = [];
    this.leaving.set(undefined);
  }
}
