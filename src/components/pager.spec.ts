import { Answer } from '../core/api';
import { deferred, settle } from '../testing/fakes';
import { VideoRecord, withImgExist } from '../calls/video';
import { Pager } from './pager';

const video = (id: number, extra: Partial<VideoRecord> = {}): VideoRecord => ({
  video_id: id,
  title: `Video ${id}`,
  description: '',
  image: `uploads/${id}.jpg`,
  video: `uploads/${id}.mp4`,
  views: 0,
  likes: 0,
  dislikes: 0,
  ...extra,
});

describe('Pager', () => {
  type Page = (Answer & { videos: VideoRecord[] }) | undefined;

  function paged(
    options: {
      entries?: VideoRecord[];
      pageCounter?: number;
      waitMs?: number;
      advance?: 'on-page' | 'before-request';
    } = {},
    ...answers: (Page | Promise<Page> | Error)[]
  ) {
    const asked: number[] = [];
    const fetchPage = vi.fn(async (page: number) => {
      asked.push(page);
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next as Page;
    });
    const otherwise = vi.fn();
    const { waitMs, ...rest } = options;
    const list = new Pager<VideoRecord, NonNullable<Page>>({
      ...rest,
      waitMs: () => waitMs ?? 0,
      fetchPage,
      read: (answer) => answer.videos,
      prepare: withImgExist,
      otherwise,
    });
    return { list, asked, fetchPage, otherwise };
  }

  const page = (...ids: number[]): Page => ({
    status: '1',
    status_report: '',
    videos: ids.map((id) => video(id)),
  });
  const status = (value: string): Page => ({ status: value, status_report: '', videos: [] });

  it.each([
    ['opened empty', undefined, 1],
    ['holding the first page of a home row', 1, 2],
    ['holding three pages', 3, 4],
  ])('asks, %s, for the page after the ones it holds', async (_, pageCounter, expected) => {
    const { list, asked } = paged({ pageCounter }, page(9));

    await list.loadMore();

    expect(asked).toEqual([expected]);
  });

  it('appends a page in the order received, prepared, and counts it', async () => {
    const { list, asked } = paged({ entries: [video(1)], pageCounter: 1 }, page(2, 3), {
      status: '1',
      status_report: '',
      videos: [video(4, { image: null })],
    });

    await list.loadMore();
    await list.loadMore();

    expect(asked).toEqual([2, 3]);
    expect(list.pageCounter).toBe(3);
    expect(list.entries().map((entry) => [entry.video_id, entry.imgExist])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
    ]);
  });

  it('counts an empty page and asks for the following one next', async () => {
    const { list, asked } = paged({}, status('1'), page(5));

    await list.loadMore();
    await list.loadMore();

    expect(asked).toEqual([1, 2]);
    expect(list.ended()).toBe(false);
  });

  it('keeps entries that arrive twice', async () => {
    const { list } = paged({ entries: [video(1)], pageCounter: 1 }, page(1));

    await list.loadMore();

    expect(list.entries().map((entry) => entry.video_id)).toEqual([1, 1]);
  });

  it('ends on "-1" and asks nothing more', async () => {
    const { list, asked } = paged({ entries: [video(1)], pageCounter: 1 }, status('-1'));

    await list.loadMore();
    await list.loadMore();
    await list.loadMore();

    expect(asked).toEqual([2]);
    expect(list.ended()).toBe(true);
    expect(list.entries()).toHaveLength(1);
  });

  it('ends with an empty list when the first page is already "-1"', async () => {
    const { list } = paged({}, status('-1'));

    await list.loadMore();

    expect(list.ended()).toBe(true);
    expect(list.entries()).toEqual([]);
  });

  it.each<[string, Page | Error]>([
    ['status "0"', { status: '0', status_report: 'Try later', videos: [] }],
    ['an unknown status', status('7')],
    ['a transport failure', undefined],
    ['a failure while asking', new Error('request could not be built')],
  ])('keeps its entries and counter on %s, so the same page is asked again', async (_, first) => {
    const { list, asked, otherwise } = paged(
      { entries: [video(1)], pageCounter: 1 },
      first,
      page(2),
    );

    await expect(list.loadMore()).resolves.toBe(false);
    expect(otherwise).toHaveBeenCalledOnce();
    expect(list.pageCounter).toBe(1);
    expect(list.entries()).toHaveLength(1);
    expect(list.ended()).toBe(false);

    await list.loadMore();
    expect(asked).toEqual([2, 2]);
    expect(list.pageCounter).toBe(2);
  });

  it('starts one request at a time while an answer is awaited', async () => {
    const answer = deferred<Page>();
    const { list, asked } = paged({}, answer.promise, page(2));

    const first = list.loadMore();
    void list.loadMore();
    void list.loadMore();
    await settle();
    expect(asked).toEqual([1]);

    answer.resolve(page(1));
    await first;
    await list.loadMore();
    expect(asked).toEqual([1, 2]);
  });

  it('counts the pause before asking as in flight', async () => {
    vi.useFakeTimers();
    try {
      const { list, asked } = paged({ waitMs: 1000 }, page(1), page(2));

      void list.loadMore();
      await vi.advanceTimersByTimeAsync(500);
      void list.loadMore();
      expect(asked).toEqual([]);

      await vi.advanceTimersByTimeAsync(500);
      expect(asked).toEqual([1]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(asked).toEqual([1]);
      expect(list.inFlight()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still asks once ended when told to, and stays ended even when a page comes', async () => {
    const { list, asked } = paged({ pageCounter: 1 }, status('-1'), status('-1'), page(7));

    await list.loadMore();
    await list.loadMore('reconnect');
    expect(asked).toEqual([2, 2]);
    expect(list.ended()).toBe(true);

    await list.loadMore('reconnect');
    expect(asked).toEqual([2, 2, 2]);
    expect(list.entries().map((entry) => entry.video_id)).toEqual([7]);
  });

  it('works on its own copy of the entries it was handed, and hands out copies', async () => {
    const handed = [video(1)];
    const { list } = paged({ entries: handed, pageCounter: 1 }, page(2));

    await list.loadMore();
    const copy = list.copy();
    copy.push(video(99));

    expect(handed).toHaveLength(1);
    expect(handed[0]).not.toHaveProperty('imgExist');
    expect(list.entries().map((entry) => entry.video_id)).toEqual([1, 2]);
    expect(copy).not.toBe(list.entries());
  });

  it('moves the page number before each request when told to, and never back', async () => {
    const { list, asked } = paged(
      { pageCounter: 1, advance: 'before-request' },
      page(20),
      undefined,
      status('0'),
      page(50),
    );

    for (let i = 0; i < 4; i++) await list.loadMore();

    expect(asked).toEqual([2, 3, 4, 5]);
    expect(list.pageCounter).toBe(5);
    expect(list.entries().map((entry) => entry.video_id)).toEqual([20, 50]);
  });

  it('tells its watchers after each request whether it added a page', async () => {
    const { list } = paged({}, page(1), undefined, status('-1'));
    const told: boolean[] = [];
    const stop = list.watch((added) => told.push(added));

    await list.loadMore();
    await list.loadMore();
    stop();
    await list.loadMore();

    expect(told).toEqual([true, false]);
  });
});
