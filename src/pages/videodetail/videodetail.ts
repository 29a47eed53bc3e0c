import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  chatbubblesOutline,
  shareSocialOutline,
  thumbsDownOutline,
  thumbsUpOutline,
  trashOutline,
} from 'ionicons/icons';
import { Alerts } from '../../core/alerts';
import type { Id } from '../../core/answers';
import { Api } from '../../core/api';
import { AppGlobals } from '../../core/globals';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import { commentProblem } from '../../core/rules';
import { Session } from '../../core/session';
import {
  CommentRecord,
  VideoPageAnswer,
  VideoRecord,
  VoteAnswer,
  deletecomment,
  getmorecategoryvideos,
  getmorerecentVideos,
  isRecent,
  usercomments,
  videodislike,
  videolike,
  videoviewcount,
  withDelBtn,
  withImgExist,
} from '../../calls/video';
import { FieldComponent } from '../../components/field';
import { Pager } from '../../components/pager';
import { videoDetailParams } from '../../components/video-card';
import { VideoGridComponent } from '../../components/video-grid';
import { onConnectionRegained } from '../../platform/connectivity';

/** "More videos for you" waits this long before each page request, in ms. */
export const MORE_WAIT_MS = 100;
/** The longest comment the server keeps, in characters. */
export const COMMENT_MAX = 1000;

type Count = string | number;

/** What the screen is opened with. */
export interface VideoDetailParams {
  readonly clickedvideoID?: Id;
  readonly videoTitle?: string | null;
  readonly videoDesc?: string | null;
  readonly videoImgUrl?: string | null;
  readonly videoURL?: string | null;
  readonly viewCount?: Count | null;
  readonly likesCnt?: Count | null;
  readonly dislikesCnt?: Count | null;
  readonly catID?: Id;
  readonly videos?: readonly VideoRecord[] | null;
  readonly iterationCnt?: number | null;
}

/** One video: the player, its counts, likes, sharing, comments and more videos to page through. */
@Component({
  selector: 'page-videodetail',
  templateUrl: './videodetail.html',
  styleUrl: './videodetail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, FieldComponent, VideoGridComponent],
})
export class VideoDetailPage implements OnInit, ParamInputs<VideoDetailParams> {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');
  private readonly guard = actionGuard();

  readonly clickedvideoID = input<Id>('');
  readonly videoTitle = input<string | null | undefined>('');
  readonly videoDesc = input<string | null | undefined>('');
  readonly videoImgUrl = input<string | null | undefined>('');
  readonly videoURL = input<string | null | undefined>('');
  readonly viewCount = input<Count | null | undefined>('');
  readonly likesCnt = input<Count | null | undefined>('');
  readonly dislikesCnt = input<Count | null | undefined>('');
  readonly catID = input<Id>(-1);
  readonly videos = input<readonly VideoRecord[] | null | undefined>([]);
  readonly iterationCnt = input<number | null | undefined>(0);

  protected readonly movie = computed(() => this.globals.media(this.videoURL()));
  protected readonly views = linkedSignal(() => this.viewCount() ?? '');
  protected readonly likes = linkedSignal(() => this.likesCnt() ?? '');
  protected readonly dislikes = linkedSignal(() => this.dislikesCnt() ?? '');

  protected readonly comment = signal('');
  protected readonly comments = signal<CommentRecord[]>([]);
  protected readonly noComments = signal(false);
  protected readonly commentsShown = signal(false);
  protected list!: Pager<VideoRecord, VideoPageAnswer>;
  protected readonly commentMax = COMMENT_MAX;

  /** Only the answer to the latest comments request is shown. */
  private commentLoads = 0;
  /** Whether the server has counted this opening's view. */
  private viewCounted = false;
  private stopPausing: (() => void) | undefined;

  constructor() {
    addIcons({
      thumbsUpOutline,
      thumbsDownOutline,
      shareSocialOutline,
      chatbubblesOutline,
      trashOutline,
    });
    onConnectionRegained(() => void this.loadComments());
  }

  ngOnInit(): void {
    const catId = this.catID();
    const fromDetail = { videoId: this.clickedvideoID() };
    this.list = new Pager({
      entries: this.videos() ?? [],
      pageCounter: this.iterationCnt() ?? 0,
      waitMs: () => MORE_WAIT_MS,
      fetchPage: (page) =>
        this.guard.call(() =>
          isRecent(catId)
            ? getmorerecentVideos(this.api, page, fromDetail)
            : getmorecategoryvideos(this.api, catId, page, fromDetail),
        ),
      read: (answer) => answer.videos,
      prepare: withImgExist,
    });
    void this.loadComments();
  }

  ionViewWillEnter(): void {
    this.stopPausing?.();
  }

  /** Leaving the screen: the player is told to play and paused once it plays, so it ends paused. */
  ionViewWillLeave(): void {
    const video = this.player()?.nativeElement;
    if (!video) return;
    const pause = () => {
      this.stopPausing?.();
      video.pause();
    };
    video.addEventListener('playing', pause);
    this.stopPausing = () => {
      video.removeEventListener('playing', pause);
      this.stopPausing = undefined;
    };
    try {
      // Resolves once playback has begun (at once when it was playing); refused when it cannot play.
      void Promise.resolve(video.play()).then(pause, pause);
    } catch {
      pause();
    }
  }

  /**
   * Loads the comments: on opening, after a post or a delete, when the connection returns. The
   * server counts a view with them until it has answered once for this opening.
   */
  protected async loadComments(): Promise<void> {
    const load = ++this.commentLoads;
    const countView = !this.viewCounted;
    const [answer, userId] = await Promise.all([
      this.guard.call(() =>
        videoviewcount(this.api, this.globals, this.clickedvideoID(), countView),
      ),
      this.session.load().then(() => this.session.userId()),
    ]);
    if (answer && countView) this.viewCounted = true;
    if (load !== this.commentLoads || !answer) return;
    if (answer.status === '1') {
      this.comments.set(answer.comments.map((comment) => withDelBtn(comment, userId)));
      this.noComments.set(false);
    } else if (answer.status === '0') {
      this.noComments.set(true);
    }
  }

  protected toggleComments(): void {
    this.commentsShown.update((shown) => !shown);
  }

  /** "Submit". */
  protected readonly addComment = this.guard.action(async () => {
    const text = this.comment();
    const problem = commentProblem(text);
    if (problem) {
      void this.alerts.showErrorAlert(problem);
      return;
    }
    const answer = await this.guard.call(
      async () =>
        usercomments(
          this.api,
          this.clickedvideoID(),
          text,
          await this.session.load().then(() => this.session.userName()),
        ),
      { overlay: true },
    );
    if (!answer) return;
    if (answer.status === '1') {
      void this.alerts.toast('Your comment has been posted successfully');
      this.comment.set('');
    } else if (answer.status_report) {
      // A refused comment (a member stopped from commenting, a text the server will not keep) says
      // why, and the text stays for the member to keep or change.
      void this.alerts.toast(answer.status_report);
    }
    void this.loadComments();
  });

  protected readonly deleteComment = this.guard.action(async (comment: CommentRecord) => {
    const answer = await this.guard.call(() => deletecomment(this.api, comment.comment_id), {
      overlay: true,
    });
    if (!answer) return;
    if (answer.status === '1') {
      void this.alerts.toast('Your comment has been deleted.');
      if (answer.viewCount !== undefined) this.views.set(answer.viewCount);
    }
    void this.loadComments();
  });

  protected readonly likeVideo = this.guard.action(async () => {
    if (!(await this.guard.open(() => this.alerts.confirm('You want to like this video?')))) return;
    this.showVote(await this.guard.call(() => videolike(this.api, this.clickedvideoID())));
  });

  protected readonly dislikeVideo = this.guard.action(async () => {
    if (!(await this.guard.open(() => this.alerts.confirm('You want to dislike this video?'))))
      return;
    this.showVote(await this.guard.call(() => videodislike(this.api, this.clickedvideoID())));
  });

  /** A vote that was taken: the server's report and its counts (a like can undo a dislike). */
  private showVote(answer: VoteAnswer | undefined): void {
    if (answer?.status !== '1') return;
    if (answer.status_report) void this.alerts.toast(answer.status_report);
    if (answer.likeCount !== undefined) this.likes.set(answer.likeCount);
    if (answer.dislikeCount !== undefined) this.dislikes.set(answer.dislikeCount);
  }

  protected readonly shareVideo = this.guard.action(() =>
    this.nav.modal(
      'SharingPage',
      {
        title: this.videoTitle(),
        videoImgUrl: this.globals.media(this.videoImgUrl()),
        linkURL: this.globals.media(
          `share?id=${encodeURIComponent(String(this.clickedvideoID()))}`,
        ),
      },
      { cssClass: 'sharing-sheet' },
    ),
  );

  protected readonly openVideo = this.guard.action((video: VideoRecord) =>
    this.nav.push(
      'VideoDetailPage',
      videoDetailParams(video, this.list.copy(), this.catID(), this.list.pageCounter),
    ),
  );
}
