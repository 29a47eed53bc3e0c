import { Answer } from '../app/api';
import { deferred, settle } from '../testing/fakes';
import { PagedList } from './paging';
import { showOfferPrice, withOfferFlag } from './store';
import { CommentRecord, imgExist, isRecent, VideoRecord, withDelBtn, withImgExist } from './video';

const video = (id: number, extra: Partial<VideoRecord> = {}): VideoRecord => ({
  video_id: id,
  title: `Video ${id}`,
  image: `uploads/${id}.jpg`,
  video: `uploads/${id}.mp4`,
  views: 0,
  likes: 0,
  dislikes: 0,
  ...extra,
});

describe('imgExist', () => {
  it.each<[string, Pick<VideoRecord, 'image'>, boolean]>([
    ['no image member', {}, false],
    ['image null', { image: null }, false],
    ['image the empty text', { image: '' }, false],
    ['a path', { image: 'uploads/a.jpg' }, true],
    ['a blank', { image: ' ' }, true],
  ])('%s gives %s', (_, entry, expected) => {
    expect(imgExist(entry)).toBe(expected);
  });

  it('is added without touching the record it came from', () => {
    const received = video(1, { image: '' });

    expect(withImgExist(received)).toEqual({ ...received, imgExist: false });
    expect(received).not.toHaveProperty('imgExist');
  });
});

describe('withDelBtn', () => {
  const comment = (userId: string | number): CommentRecord => ({
    comment_id: 1,
    user_id: userId,
    user_name: 'Asha',
    description: 'Nice',
  });

  it.each<[string, string | number, string | undefined, boolean]>([
    ['the number 12 against the stored "12"', 12, '12', true],
    ['the text "12" against the stored "12"', '12', '12', true],
    ['another member', 13, '12', false],
    ['an id that only starts alike', 123, '12', false],
    ['no member stored', 12, undefined, false],
    ['no member stored and an empty id', '', undefined, false],
  ])('%s gives %s', (_, userId, stored, expected) => {
    expect(withDelBtn(comment(userId), stored).showDelBtn).toBe(expected);
  });
});

describe('showOfferPrice', () => {
  // A product that comes without an offer price is shown at its list price: showing an offer of
  // nothing next to a struck-through price would mislead the member.
  it.each<[string | number | null | undefined, boolean]>([
    ['0', false],
    [0, false],
    ['0.00', true],
    ['0.0', true],
    [10, true],
    ['499.50', true],
    [null, false],
    [undefined, false],
  ])('offer price %j: offer shown %s', (offerPrice, expected) => {
    expect(showOfferPrice(offerPrice)).toBe(expected);
  });

  it('sets ShowOfferPrice on a product and keeps its amounts as received', () => {
    expect(withOfferFlag({ product_id: 4, actual_price: '999', offer_price: '0.00' })).toEqual({
      product_id: 4,
      actual_price: '999',
      offer_price: '0.00',
      ShowOfferPrice: true,
    });
  });
});

describe('isRecent', () => {
  it.each([
    [-1, true],
    ['-1', true],
    [1, false],
    ['7', false],
    [undefined, false],
  ])('category %j is the recent list: %s', (catId, expected) => {
    expect(isRecent(catId)).toBe(expected);
  });
});

describe('PagedList', () => {
  type Page = Answer<{ videos: VideoRecord[] }> | undefined;

  function paged(
    options: { entries?: VideoRecord[]; pageCounter?: number; waitMs?: number } = {},
    ...answers: (Page | Promise<Page> | Error)[]
  ) {
    const asked: number[] = [];
    const fetchPage = vi.fn(async (page: number) => {
      asked.push(page);
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error) throw next;
      return next as Answer | undefined;
    });
    const list = new PagedList<VideoRecord>({
      ...options,
      fetchPage,
      read: (answer) => (answer as Answer<{ videos: VideoRecord[] }>).videos,
      prepare: withImgExist,
    });
    return { list, asked, fetchPage };
  }

  const page = (...ids: number[]): Page => ({ status: '1', videos: ids.map((id) => video(id)) });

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
    const { list, asked } = paged({}, { status: '1', videos: [] }, page(5));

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
    const { list, asked } = paged({ entries: [video(1)], pageCounter: 1 }, { status: '-1' });

    await list.loadMore();
    await list.loadMore();
    await list.loadMore();

    expect(asked).toEqual([2]);
    expect(list.ended()).toBe(true);
    expect(list.entries()).toHaveLength(1);
  });

  it('ends with an empty list when the first page is already "-1"', async () => {
    const { list } = paged({}, { status: '-1' });

    await list.loadMore();

    expect(list.ended()).toBe(true);
    expect(list.entries()).toEqual([]);
  });

  it.each<[string, Page | Error]>([
    ['status "0"', { status: '0', status_report: 'Try later' }],
    ['an unknown status', { status: '7' }],
    ['a transport failure', undefined],
    ['"1" without its list', { status: '1' }],
    ['a failure while asking', new Error('request could not be built')],
  ])('keeps its entries and counter on %s, so the same page is asked again', async (_, first) => {
    const { list, asked } = paged({ entries: [video(1)], pageCounter: 1 }, first, page(2));

    await expect(list.loadMore()).resolves.toBeUndefined();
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
      expect(list.inFlight).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still asks once ended when told to, and stays ended even when a page comes', async () => {
    const { list, asked } = paged({ pageCounter: 1 }, { status: '-1' }, { status: '-1' }, page(7));

    await list.loadMore();
    await list.loadMore(true);
    expect(asked).toEqual([2, 2]);
    expect(list.ended()).toBe(true);

    await list.loadMore(true);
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
});
