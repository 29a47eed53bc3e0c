import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Id } from '../../core/answers';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import {
  VideoPageAnswer,
  VideoRecord,
  getmorecategoryvideos,
  getmorerecentVideos,
  isRecent,
  withImgExist,
} from '../../calls/video';
import { Pager } from '../../components/pager';
import { videoDetailParams } from '../../components/video-card';
import { VideoGridComponent } from '../../components/video-grid';
import { onConnectionRegained } from '../../platform/connectivity';

/** The recent list waits this long before each page request, in ms. */
export const RECENT_WAIT_MS = 100;

/** What the screen is opened with. */
export interface VideosListParams {
  readonly clickedID?: Id;
  readonly catName?: string | null;
  readonly videos?: readonly VideoRecord[] | null;
  readonly iterationCnt?: number | null;
}

/** All videos of one category, or the recent list, growing page by page. */
@Component({
  selector: 'page-videoslist',
  templateUrl: './videoslist.html',
  styleUrl: './videoslist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, VideoGridComponent],
})
export class VideosListPage implements OnInit, ParamInputs<VideosListParams> {
  private readonly api = inject(Api);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  readonly clickedID = input<Id>(-1);
  readonly catName = input<string | null | undefined>('');
  readonly videos = input<readonly VideoRecord[] | null | undefined>([]);
  readonly iterationCnt = input<number | null | undefined>(0);

  protected list!: Pager<VideoRecord, VideoPageAnswer>;

  constructor() {
    onConnectionRegained(() => void this.list?.loadMore('reconnect'));
  }

  ngOnInit(): void {
    const catId = this.clickedID();
    const recent = isRecent(catId);
    this.list = new Pager({
      entries: this.videos() ?? [],
      pageCounter: this.iterationCnt() ?? 0,
      // The recent list waits before each page; a category's list asks at once, under the
      // overlay when the screen opens or the connection returns.
      waitMs: () => (recent ? RECENT_WAIT_MS : 0),
      fetchPage: (page, trigger) =>
        this.guard.call(
          () =>
            recent
              ? getmorerecentVideos(this.api, page)
              : getmorecategoryvideos(this.api, catId, page),
          { overlay: !recent && trigger !== 'scroll' },
        ),
      read: (answer) => answer.videos,
      prepare: withImgExist,
    });
    void this.list.loadMore('open');
  }

  protected readonly openVideo = this.guard.action((video: VideoRecord) =>
    this.nav.push(
      'VideoDetailPage',
      videoDetailParams(video, this.list.copy(), this.clickedID(), this.list.pageCounter),
    ),
  );
}
