import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  input,
  output,
} from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { PagedList } from '../calls/paging';
import { VideoRecord } from '../calls/video';
import { endInSight, VideoCardComponent } from './video-card';

/**
 * A paged grid of video cards, two to a row, with its load-more indicator while the list has
 * not ended. Scrolling to the indicator asks for the next page.
 */
@Component({
  selector: 'tavi-video-grid',
  template: `<div class="grid">
      @for (video of list().entries(); track $index) {
        <tavi-video-card [video]="video" [centred]="true" (open)="open.emit(video)" />
      }
    </div>
    @if (!list().ended()) {
      <ion-infinite-scroll threshold="300px" (ionInfinite)="onInfinite($event)">
        <div class="loading-more" role="status">
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          <span>Loading more...</span>
        </div>
      </ion-infinite-scroll>
    }`,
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
    .loading-more {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      padding: 16px;
      color: #555;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonSpinner, VideoCardComponent],
})
export class VideoGridComponent {
  private readonly injector = inject(Injector);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly list = input.required<PagedList<VideoRecord>>();
  readonly open = output<VideoRecord>();

  /** The member scrolled to the load-more indicator. */
  protected async onInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    const before = this.list().pageCounter;
    await this.list().loadMore();
    await event.target.complete();
    await this.lookAgain(before);
  }

  /**
   * After a page arrived: when the end of the grid is still in sight (a tall screen, a short
   * page), no scroll will come to ask for the next one, so it is asked for now.
   */
  async lookAgain(before: number): Promise<void> {
    const list = this.list();
    if (list.pageCounter === before || list.ended()) return;
    const content = this.element.closest('ion-content') as HTMLIonContentElement | null;
    if (!(await endInSight(content ?? undefined, this.injector))) return;
    const now = list.pageCounter;
    await list.loadMore();
    await this.lookAgain(now);
  }
}
