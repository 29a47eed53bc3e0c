import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { Id } from '../core/answers';
import { AppGlobals } from '../core/globals';
import type { Screens } from '../core/nav';
import { VideoRecord } from '../calls/video';
import { NearScreenDirective } from './near-screen';
import { ClipFrames } from './clip-frames';

/** How long a card without a picture stays near the screen before its player is made, in ms. */
export const PLAYER_AFTER_MS = 400;

/**
 * One video in a list: its picture when it has one, else an inline player, and the title under it.
 * The player is made only while the card is near the screen, so long lists stay light; once the
 * member has started it, it stays, wherever the card is scrolled, so the clip goes on from where
 * it is. While no player is made, the card shows the clip's first frame once a player has shown
 * it (`ClipFrames`).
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
    <div
      class="media"
      [taviNearFor]="playerAfterMs"
      (taviNearScreen)="near.set($event)"
      [style.background-image]="frameImage()"
    >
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
      } @else if (near() || started()) {
        <video
          #player
          [src]="movie()"
          controls
          controlsList="nodownload"
          disablePictureInPicture
          preload="metadata"
          playsinline
          [attr.poster]="frame() ?? null"
          (click)="$event.stopPropagation()"
          (play)="started.set(true)"
          (loadeddata)="frames.keep(video().video, player)"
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
      background: #222 center / cover no-repeat;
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
  /** Set once the member has started the inline player. */
  protected readonly started = signal(false);
  /** A player is made for a card that has stayed near the screen this long, not for one a fast scroll passes by. */
  protected readonly playerAfterMs = PLAYER_AFTER_MS;
  protected readonly picture = computed(() => this.globals.media(this.video().image));
  protected readonly movie = computed(() => this.globals.media(this.video().video));
  protected readonly frames = inject(ClipFrames);
  /** The clip's first frame, once a player has shown it: shown while no player is made. */
  protected readonly frame = computed(() =>
    this.video().imgExist ? undefined : this.frames.of(this.video().video),
  );
  protected readonly frameImage = computed(() => {
    const frame = this.frame();
    return frame ? `url("${frame}")` : null;
  });
}

/** The navigation parameters with which a video's detail opens from a list. */
export function videoDetailParams(
  video: VideoRecord,
  list: readonly VideoRecord[],
  catID: Id,
  iterationCnt: number,
): Screens['VideoDetailPage'] {
  return {
    clickedvideoID: video.video_id,
    videoTitle: video.title,
    videoDesc: video.description,
    videoImgUrl: video.image,
    videoURL: video.video,
    viewCount: video.views,
    likesCnt: video.likes,
    dislikesCnt: video.dislikes,
    videos: [...list],
    catID,
    iterationCnt,
  };
}
