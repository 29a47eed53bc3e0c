import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';
import { AppGlobals } from '../app/app.global';
import { VideoRecord } from '../calls/video';
import { NearScreenDirective } from './near-screen';

/**
 * One video in a list: its picture when it has one, else an inline player, and the title under it.
 * The player is made only while the card is near the screen, so long lists stay light.
 */
@Component({
  selector: 'tavi-video-card',
  template: `<div
    class="card"
    role="button"
    tabindex="0"
    (click)="open.emit()"
    (keydown.enter)="open.emit()"
    [attr.aria-label]="video().title"
  >
    <div class="media" (taviNearScreen)="near.set($event)">
      @if (video().imgExist) {
        <img
          [attr.loading]="eager() ? 'eager' : 'lazy'"
          [attr.fetchpriority]="eager() ? 'high' : null"
          [src]="picture()"
          [alt]="''"
          decoding="async"
          width="320"
          height="180"
        />
      } @else if (near()) {
        <video
          [src]="movie()"
          controls
          controlsList="nodownload"
          disablePictureInPicture
          preload="metadata"
          playsinline
          (click)="$event.stopPropagation()"
        ></video>
      }
    </div>
    <div class="title" [class.centred]="centred()">{{ video().title }}</div>
  </div>`,
  styles: `
    .card {
      cursor: pointer;
    }
    .media {
      aspect-ratio: 16 / 9;
      background: #222;
      border-radius: 6px;
      overflow: hidden;
    }
    img,
    video {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .title {
      font-size: 0.85rem;
      padding: 4px 2px;
      line-height: 1.2;
    }
    .centred {
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NearScreenDirective],
})
export class VideoCardComponent {
  private readonly globals = inject(AppGlobals);
  readonly video = input.required<VideoRecord>();
  readonly centred = input(false);
  /** The first cards of a screen: their pictures load at once, not when scrolled to. */
  readonly eager = input(false);
  readonly open = output<void>();
  protected readonly near = signal(false);
  protected readonly picture = computed(() => this.globals.media(this.video().image));
  protected readonly movie = computed(() => this.globals.media(this.video().video));
}

/** How close to the end of a paged grid of cards the next page is wanted, in px. */
export const LOAD_AHEAD_PX = 300;

/**
 * Whether the end of a scrolling screen is in sight once what changed is drawn: a paged grid
 * whose new page still leaves its end in sight gets no scroll to ask for the next page.
 */
export async function endInSight(
  content: Pick<IonContent, 'getScrollElement'> | undefined,
  injector: Injector,
): Promise<boolean> {
  let scroller: HTMLElement | undefined;
  try {
    scroller = await content?.getScrollElement();
  } catch {
    return false;
  }
  // Not laid out (hidden, or no layout at all): nothing to measure.
  if (!scroller || scroller.clientHeight === 0) return false;
  await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < LOAD_AHEAD_PX;
}
