import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { VideoPageAnswer, VideoRecord } from '../calls/video';
import { LoadMoreComponent } from './load-more';
import { Pager } from './pager';
import { VideoCardComponent } from './video-card';

/** A paged grid of video cards, two to a row, with its load-more indicator while the list has not ended. */
@Component({
  selector: 'tavi-video-grid',
  template: `<div class="grid">
      @for (video of list().entries(); track $index) {
        <tavi-video-card [video]="video" [centred]="true" (open)="open.emit(video)" />
      }
    </div>
    <tavi-load-more [pager]="list()" />`,
  styles: `
    :host {
      display: block;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 12px;
      padding: 0 12px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LoadMoreComponent, VideoCardComponent],
})
export class VideoGridComponent {
  readonly list = input.required<Pager<VideoRecord, VideoPageAnswer>>();
  readonly open = output<VideoRecord>();
}
