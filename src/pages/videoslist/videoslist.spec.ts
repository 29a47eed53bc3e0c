import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Id } from '../../core/answers';
import { VideoRecord } from '../../calls/video';
import { LoadMoreComponent } from '../../components/load-more';
import { VideoBlockComponent, VideoGridComponent } from '../../components/video-grid';
import { Connectivity } from '../../platform/connectivity';
import {
  fakeIntersections,
  rawBody,
  answer,
  Fakes,
  held,
  makeFakes,
  networkDown,
  Reply,
  settle,
  wire,
} from '../../testing/fakes';
import { RECENT_WAIT_MS, VideosListPage } from './videoslist';

const video = (id: number, image: string | null = `shots/${id}.jpg`): VideoRecord => ({
  video_id: id,
  title: `Video ${id}`,
  description: `About ${id}`,
  image,
  video: `videos/${id}.mp4`,
  views: 3,
  likes: '1',
  dislikes: 0,
});

const page = (...ids: number[]) => answer({ status: '1', videos: ids.map((id) => video(id)) });
const end = answer({ status: '-1', status_report: 'No more records' });

interface Opened {
  clickedID?: Id;
  videos?: VideoRecord[];
  iterationCnt?: number;
}

const CATEGORY = 'getmorecategoryvideos';
const RECENT = 'getmorerecentVideos';

describe('VideosListPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<VideosListPage>;

  async function open(params: Opened = {}, replies: Record<string, Reply[]> = {}) {
    fakes = makeFakes();
    for (const [path, queue] of Object.entries(replies)) fakes.server.on(path, ...queue);
    TestBed.configureTestingModule({ providers: fakes.providers });
    // Ionic's own elements stay plain elements here; the cards are the real ones.
    TestBed.overrideComponent(VideosListPage, {
      set: { imports: [VideoGridComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // Ionic's own elements stay plain elements; the cards are real.
    TestBed.overrideComponent(VideoGridComponent, {
      set: { imports: [VideoBlockComponent, LoadMoreComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'member-token' });
    fixture = TestBed.createComponent(VideosListPage);
    fixture.componentRef.setInput('catName', 'Yoga');
    fixture.componentRef.setInput('clickedID', params.clickedID ?? 5);
    fixture.componentRef.setInput('videos', params.videos ?? [video(1), video(2, '')]);
    fixture.componentRef.setInput('iterationCnt', params.iterationCnt ?? 1);
    fixture.detectChanges();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  /** Lets the recent list's pause pass (fake timers only). */
  const waitOut = () => vi.advanceTimersByTimeAsync(RECENT_WAIT_MS);

  const view = () => fixture.nativeElement as HTMLElement;
  const titles = () =>
    [...view().querySelectorAll('tavi-video-card .title')].map((title) => title.textContent);
  const indicator = () => view().querySelector('tavi-load-more .load-more');
  const intersections = fakeIntersections();
  const inFlight = () =>
    (fixture.componentInstance as unknown as { list: { inFlight(): boolean } }).list.inFlight();
  const asked = () => fakes.server.requests.map((sent) => [sent.path, sent.body['iteration_id']]);

  /** The member scrolls to the load-more indicator; resolves once its page has been handled. */
  async function scrollToEnd() {
    intersections.scrollTo(indicator()!);
    if (vi.isFakeTimers()) await waitOut();
    await settle();
    await vi.waitFor(() => expect(inFlight()).toBe(false));
    await render();
  }

  afterEach(() => vi.useRealTimers());

  describe('the paging rule', () => {
    it.each<[string, Opened, string, Record<string, unknown>, boolean]>([
      [
        'a category opened from a home row asks for page 2 at once, with the overlay',
        { clickedID: 5, iterationCnt: 1 },
        CATEGORY,
        { tavi_device_id: 'MWWDKWP18328yz6hl', cat_id: 5, iteration_id: 2 },
        true,
      ],
      [
        'a category opened empty asks for page 1, its id as received',
        { clickedID: '7', videos: [], iterationCnt: 0 },
        CATEGORY,
        { tavi_device_id: 'MWWDKWP18328yz6hl', cat_id: '7', iteration_id: 1 },
        true,
      ],
      [
        'the recent list asks for page 2 after its pause, for the member, without the overlay',
        { clickedID: -1, iterationCnt: 1 },
        RECENT,
        {
          tavi_device_id: 'MWWDKWP18328yz6hl',
          tavi_user_id: 'member-token',
          cat_id: -1,
          iteration_id: 2,
        },
        false,
      ],
      [
        'the id as the text "-1" is the recent list',
        { clickedID: '-1', videos: [], iterationCnt: 0 },
        RECENT,
        {
          tavi_device_id: 'MWWDKWP18328yz6hl',
          tavi_user_id: 'member-token',
          cat_id: -1,
          iteration_id: 1,
        },
        false,
      ],
    ])('first page: %s', async (_, params, path, body, overlay) => {
      vi.useFakeTimers();
      await open(params, { [path]: [page(3)] });
      await settle();
      if (path === RECENT) {
        expect(fakes.server.requests).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(RECENT_WAIT_MS - 1);
        expect(fakes.server.requests).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
      }
      await render();

      expect(fakes.server.paths()).toEqual([path]);
      expect(fakes.server.requests[0]!.body).toEqual(body);
      expect(fakes.overlays.loading.created.length).toBe(overlay ? 1 : 0);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(titles().at(-1)).toBe('Video 3');
    });

    it('shows the entries it was handed at once, and appends each page in order', async () => {
      await open({}, { [CATEGORY]: [page(3, 4), page(5)] });
      expect(titles()).toEqual(['Video 1', 'Video 2']);
      await render();
      expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3', 'Video 4']);

      await scrollToEnd();
      expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3', 'Video 4', 'Video 5']);
      expect(asked()).toEqual([
        [CATEGORY, 2],
        [CATEGORY, 3],
      ]);
      // Pages asked by scrolling show no overlay.
      expect(fakes.overlays.loading.created).toHaveLength(1);
      expect(indicator()?.textContent).toContain('Loading more...');
    });

    it('the end: "-1" removes the indicator, and scrolling asks nothing more', async () => {
      await open({ videos: [], iterationCnt: 0 }, { [CATEGORY]: [end] });
      await render();

      expect(indicator()).toBeNull();
      expect(titles()).toEqual([]);
      expect(view().querySelector('h1')?.textContent?.trim()).toBe('Yoga');
      expect(asked()).toEqual([[CATEGORY, 1]]);
    });

    it.each<[string, Reply]>([
      ['a transport failure', networkDown],
      ['status "0"', answer({ status: '0', status_report: 'Try later' })],
      ['an unknown status', answer({ status: '7' })],
      ['a proxy’s error page', rawBody('<html><body>502 Bad Gateway</body></html>')],
    ])('failure: after %s the next scroll asks for the same page again', async (_, failed) => {
      await open({}, { [CATEGORY]: [page(3), failed, page(4)] });
      await render();

      await scrollToEnd();
      expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3']);
      expect(indicator()).not.toBeNull();
      await scrollToEnd();

      expect(asked().map(([, number]) => number)).toEqual([2, 3, 3]);
      expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3', 'Video 4']);
      expect(fakes.overlays.toast.created).toHaveLength(0);
      expect(fakes.overlays.alert.created).toHaveLength(0);
    });

    it('a "1" whose videos are missing, or none of them a video, is an empty page: it counts', async () => {
      await open(
        {},
        {
          [CATEGORY]: [
            page(3),
            answer({ status: '1' }),
            answer({ status: '1', videos: [null, 1] }),
            page(4),
          ],
        },
      );
      await render();

      // Page 2 came as the screen opened.
      await scrollToEnd();
      await scrollToEnd();
      await scrollToEnd();

      expect(asked().map(([, number]) => number)).toEqual([2, 3, 4, 5]);
      expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3', 'Video 4']);
    });

    it('a failed first page hides the overlay and leaves the grid as it was', async () => {
      await open({}, { [CATEGORY]: [networkDown] });
      await render();

      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(titles()).toEqual(['Video 1', 'Video 2']);
      expect(indicator()).not.toBeNull();
    });

    it.each<[string, Id, string]>([
      ['a category page', 5, CATEGORY],
      ['a recent page, its pause included', -1, RECENT],
    ])('in flight: one page at a time, %s', async (_, clickedID, path) => {
      vi.useFakeTimers();
      const slow = held();
      await open({ clickedID }, { [path]: [slow.reply, page(4)] });
      const scroll = indicator()!;

      // The opening request is still in its pause or awaiting its answer.
      intersections.show(scroll);
      await vi.advanceTimersByTimeAsync(RECENT_WAIT_MS / 2);
      intersections.show(scroll);
      TestBed.inject(Connectivity).report(true);
      await waitOut();
      expect(slow.arrived).toBe(true);
      intersections.show(scroll);
      await waitOut();
      expect(asked()).toEqual([[path, 2]]);

      slow.answer({ status: '1', videos: [video(3)] });
      await settle();
      await scrollToEnd();
      expect(asked()).toEqual([
        [path, 2],
        [path, 3],
      ]);
    });

    it('regained connectivity asks for the next page, even after the end, but the end stays', async () => {
      await open({}, { [CATEGORY]: [end, page(3)] });
      await render();
      expect(indicator()).toBeNull();

      TestBed.inject(Connectivity).report(true);
      await render();

      expect(asked()).toEqual([
        [CATEGORY, 2],
        [CATEGORY, 2],
      ]);
      expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3']);
      expect(indicator()).toBeNull();
      expect(fakes.overlays.loading.created).toHaveLength(2);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });
  });

  it('a card opens the detail with a copy of the grid and its page counter; paging there leaves this grid', async () => {
    await open({ clickedID: '5' }, { [CATEGORY]: [page(3)] });
    await render();

    view().querySelectorAll<HTMLElement>('tavi-video-card .card')[1]!.click();

    const pushed = fakes.nav.last()!;
    expect(pushed.kind).toBe('push');
    expect(pushed.name).toBe('VideoDetailPage');
    expect(pushed.params).toMatchObject({
      clickedvideoID: 2,
      videoTitle: 'Video 2',
      videoDesc: 'About 2',
      videoImgUrl: '',
      videoURL: 'videos/2.mp4',
      viewCount: 3,
      likesCnt: '1',
      dislikesCnt: 0,
      catID: '5',
      iterationCnt: 2,
    });
    const handed = pushed.params!['videos'] as VideoRecord[];
    expect(handed.map((v) => v.video_id)).toEqual([1, 2, 3]);
    handed.push(video(99));
    fixture.detectChanges();
    expect(titles()).toEqual(['Video 1', 'Video 2', 'Video 3']);
  });
});
