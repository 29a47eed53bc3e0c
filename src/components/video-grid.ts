import { ChangeDetectionStrategy, Component, input, linkedSignal, output } from '@angular/core';
import { VideoPageAnswer, VideoRecord } from '../calls/video';
import { BLOCK, blocksOf } from './blocks';
import { LoadMoreComponent } from './load-more';
import { Pager } from './pager';
import { VideoCardComponent } from './video-card';

/**
 * One block of a grid's cards, two to a row. Blocks that do not change are not looked at again
 * when the grid grows, and the browser lays out only the blocks near the screen.
 */
@Component({
  selector: 'tavi-video-block',
  template: `@for (video of videos(); track $index) {
    <tavi-video-card [video]="video" [centred]="true" (open)="open.emit(video)" />
  }`,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VideoCardComponent],
})
export class VideoBlockComponent {
  readonly videos = input.required<readonly VideoRecord[]>();
  readonly open = output<VideoRecord>();
}

/** A paged grid of video cards, two to a row, with its load-more indicator while the list has not ended. */
@Component({
  selector: 'tavi-video-grid',
  template: `<div class="grid">
      @for (block of blocks(); track $index) {
        <tavi-video-block [videos]="block" (open)="open.emit($event)" />
      }
    </div>
    <tavi-load-more [pager]="list()" />`,
  styles: `
    :host {
      display: block;
    }
    .grid {
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 0 12px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LoadMoreComponent, VideoBlockComponent],
})
export class VideoGridComponent {
  readonly list = input.required<Pager<VideoRecord, VideoPageAnswer>>();
  readonly open = output<VideoRecord>();
  /** The entries in blocks: a new page redraws the last block, not the whole grid. */
  protected readonly blocks = linkedSignal<
    readonly VideoRecord[],
    readonly (readonly VideoRecord[])[]
  >({
    source: () => this.list().entries(),
    computation: (entries, previous) => blocksOf(entries, BLOCK, previous?.value),
  });
}
