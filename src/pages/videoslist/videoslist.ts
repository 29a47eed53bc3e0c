import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Id } from '../../app/events';
import { Nav } from '../../app/nav';
import { PagedList } from '../../calls/paging';
import {
  VideoPageAnswer,
  VideoRecord,
  getmorecategoryvideos,
  getmorerecentVideos,
  isRecent,
  videoDetailParams,
  withImgExist,
} from '../../calls/video';
import { VideoGridComponent } from '../../components/video-grid';
import { onConnectionRegained } from '../../platform/connectivity';

/** The recent list waits this long before each page request, in ms. */
export const RECENT_WAIT_MS = 100;

/** All videos of one category, or the recent list, growing page by page. */
@Component({
  selector: 'page-videoslist',
  templateUrl: './videoslist.html',
  styleUrl: './videoslist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, VideoGridComponent],
})
export class VideosListPage implements OnInit {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly nav = inject(Nav);
  private readonly grid = viewChild(VideoGridComponent);

  readonly clickedID = input<Id>(-1);
  readonly catName = input<string | null | undefined>('');
  readonly videos = input<readonly VideoRecord[] | null | undefined>([]);
  readonly iterationCnt = input<number | null | undefined>(0);

  protected list!: PagedList<VideoRecord>;
  private recent = true;

  constructor() {
    onConnectionRegained(() => void this.askNextPage(true));
  }

  ngOnInit(): void {
    const catId = this.clickedID();
    this.recent = isRecent(catId);
    this.list = new PagedList<VideoRecord>({
      entries: this.videos() ?? [],
      pageCounter: this.iterationCnt() ?? 0,
      waitMs: this.recent ? RECENT_WAIT_MS : 0,
      fetchPage: (page) =>
        this.recent
          ? getmorerecentVideos(this.api, page)
          : getmorecategoryvideos(this.api, catId, page),
      read: (answer) => (answer as Partial<VideoPageAnswer>).videos,
      prepare: withImgExist,
    });
    void this.askNextPage(false);
  }

  /** On opening and when the connection returns: the next page, a category's with the overlay. */
  private async askNextPage(evenIfEnded: boolean): Promise<void> {
    if (!this.list || this.list.inFlight || (this.list.ended() && !evenIfEnded)) return;
    const before = this.list.pageCounter;
    if (this.recent) {
      await this.list.loadMore(evenIfEnded);
    } else {
      this.globals.showLoadingBar();
      try {
        await this.list.loadMore(evenIfEnded);
      } finally {
        this.globals.hideLoadinBar();
      }
    }
    await this.grid()?.lookAgain(before);
  }

  protected openVideo(video: VideoRecord): void {
    void this.nav.push(
      'VideoDetailPage',
      videoDetailParams(video, this.list.copy(), this.clickedID(), this.list.pageCounter),
    );
  }
}
