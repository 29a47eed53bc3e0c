import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';

export interface ScrollHideConfig {
  /** The style property that moves the element, for example "margin-top". */
  cssProperty: string;
  /** How far the element may move; its own height when not given. */
  maxValue?: number;
}

interface ScrollDetail {
  scrollTop: number;
}

/**
 * Moves a header out of the way while a content below it scrolls down, and back while it
 * scrolls up. Does nothing until both a configuration and a scrolling content are given.
 */
@Directive({ selector: '[scrollHide]' })
export class ScrollHideDirective implements OnDestroy {
  readonly scrollHide = input<ScrollHideConfig | '' | undefined>(undefined);
  readonly scrollContent = input<HTMLElement | undefined>(undefined);

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private lastPosition = 0;
  private offset = 0;
  private maxValue = 0;
  private detach: (() => void) | undefined;

  constructor() {
    effect(() => {
      this.detach?.();
      this.detach = undefined;
      const config = this.scrollHide();
      const content = this.scrollContent();
      if (!config || !content) return;
      const onStart = (event: Event) => this.start(config, detailOf(event));
      const onScroll = (event: Event) => this.move(config, detailOf(event));
      content.addEventListener('ionScrollStart', onStart);
      content.addEventListener('ionScroll', onScroll);
      content.addEventListener('ionScrollEnd', onScroll);
      this.detach = () => {
        content.removeEventListener('ionScrollStart', onStart);
        content.removeEventListener('ionScroll', onScroll);
        content.removeEventListener('ionScrollEnd', onScroll);
      };
    });
  }

  private start(config: ScrollHideConfig, detail: ScrollDetail): void {
    this.maxValue = config.maxValue ?? this.element.offsetHeight;
    this.lastPosition = detail.scrollTop;
  }

  private move(config: ScrollHideConfig, detail: ScrollDetail): void {
    const position = Math.max(0, detail.scrollTop ?? 0);
    this.offset = Math.min(this.maxValue, Math.max(0, this.offset + position - this.lastPosition));
    this.element.style.setProperty(config.cssProperty, `-${this.offset}px`);
    this.lastPosition = position;
  }

  ngOnDestroy(): void {
    this.detach?.();
  }
}

function detailOf(event: Event): ScrollDetail {
  return (event as CustomEvent<ScrollDetail>).detail ?? { scrollTop: 0 };
}
