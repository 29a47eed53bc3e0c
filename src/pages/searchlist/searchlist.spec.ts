import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadMoreComponent } from '../../components/load-more';
import { ProductCardComponent } from '../../components/product-card';
import { VideoCardComponent } from '../../components/video-card';
import {
  fakeIntersections,
  Fakes,
  held,
  HeldReply,
  makeFakes,
  settle,
  wire,
} from '../../testing/fakes';
import { LOAD_MORE_WAIT_MS, NO_VIDEOS_FOUND, SearchlistPage } from './searchlist';

const video = (id: number, image: string | null = `v/${id}.jpg`) => ({
  video_id: id,
  title: `Video ${id}`,
  description: `About ${id}`,
  image,
  video: `v/${id}.mp4`,
  views: 10 + id,
  likes: 2,
  dislikes: 1,
});

const product = (id: number) => ({
  product_id: String(id),
  title: `Product ${id}`,
  description: '<p>x</p>',
  image: `p/${id}.jpg`,
  prd_images: [`p/${id}.jpg`],
  actual_price: '100.00',
  offer_price: '0',
  itemQty: 0,
});

describe('SearchlistPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<SearchlistPage>;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function open(
    catType: number | string,
    searchStr1: string | undefined,
    ...replies: HeldReply[]
  ) {
    fakes = makeFakes();
    const path = catType === 1 ? 'searchvideos' : 'searchproducts';
    fakes.server.on(path, ...replies.map((reply) => reply.reply));
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(SearchlistPage, {
      set: {
        imports: [VideoCardComponent, ProductCardComponent, LoadMoreComponent],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'member-token' });
    fixture = TestBed.createComponent(SearchlistPage);
    fixture.componentRef.setInput('catType', catType);
    fixture.componentRef.setInput('searchStr1', searchStr1);
    fixture.detectChanges();
    await settle();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const heading = () => page().querySelector('.heading')?.textContent;
  const cards = (selector: string) => [
    ...page().querySelectorAll<HTMLElement>(`${selector} [role="button"]`),
  ];
  const indicator = () => page().querySelector('.load-more');
  const message = () => page().querySelector('.message')?.textContent?.trim();
  const sent = () => fakes.server.requests.map((r) => r.body);
  const overlayUp = () => fakes.overlays.loading.visible().length > 0;
  const intersections = fakeIntersections();
  /** The member scrolls the indicator into sight. */
  const loadMore = () => {
    const shown = indicator();
    if (shown) intersections.scrollTo(shown);
  };

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  it('asks for page 1 at once under the overlay, with the keyword as typed and no member', async () => {
    const first = held();
    await open(2, ' 50% _off ', first);

    expect(sent()).toEqual([
      { tavi_device_id: 'MWWDKWP18328yz6hl', iteration_id: 1, search_tag: ' 50% _off ' },
    ]);
    expect(overlayUp()).toBe(true);
    fixture.detectChanges();
    expect(heading()).toBe('Search results for  50% _off ');

    first.answer({ status: '1', products: [product(1), product(2), product(3)] });
    await render();
    expect(overlayUp()).toBe(false);
    expect(cards('tavi-product-card').map((card) => card.textContent?.trim())).toEqual([
      'Product 1',
      'Product 2',
      'Product 3',
    ]);
    expect(indicator()?.textContent).toContain('Loading more...');
  });

  it.each([
    ['an empty keyword', ''],
    ['no keyword', undefined],
  ])('sends %s as an empty search_tag', async (_, keyword) => {
    await open(1, keyword, held());
    expect(sent()[0]).toMatchObject({ search_tag: '' });
  });

  it('pages to the end: later pages wait 500 ms, without the overlay, one at a time', async () => {
    const [p1, p2, p3] = [held(), held(), held()];
    await open(1, 'yoga', p1, p2, p3);

    loadMore(); // while page 1 is in flight
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS * 2);
    expect(sent()).toHaveLength(1);

    p1.answer({ status: '1', videos: [video(1), video(2)] });
    await render();
    loadMore();
    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS - 1);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent().map((body) => body['iteration_id'])).toEqual([1, 2]);
    expect(fakes.overlays.loading.created).toHaveLength(1);

    loadMore(); // while page 2 is in flight
    p2.answer({ status: 1, videos: [video(3)] });
    await render();
    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);
    expect(sent().map((body) => body['iteration_id'])).toEqual([1, 2, 3]);

    p3.answer({ status: '-1', status_report: 'No more records' });
    await render();
    expect(indicator()).toBeNull();
    expect(cards('tavi-video-card')).toHaveLength(3);
    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS * 2);
    expect(sent()).toHaveLength(3);
    expect(overlayUp()).toBe(false);
  });

  it('a video search that finds nothing says so, keeps the indicator and asks page 1 again; a later "1" clears it', async () => {
    const [p1, again] = [held(), held()];
    await open(1, 'zzz', p1, again);

    p1.answer({ status: '0', status_report: 'No videos found' });
    await render();
    expect(cards('tavi-video-card')).toHaveLength(0);
    expect(message()).toBe(NO_VIDEOS_FOUND);
    expect(indicator()).not.toBeNull();
    expect(fakes.overlays.toast.created).toHaveLength(0);

    // The indicator comes near without the member (the screen sliding in): nothing is asked.
    intersections.show(indicator()!, false);
    intersections.show(indicator()!);
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);
    expect(sent().map((body) => body['iteration_id'])).toEqual([1]);

    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);
    expect(sent().map((body) => body['iteration_id'])).toEqual([1, 1]);

    again.answer({ status: '1', videos: [video(9)] });
    await render();
    expect(message()).toBeUndefined();
    expect(cards('tavi-video-card')).toHaveLength(1);
  });

  it('a first page answered "-1" leaves the heading alone', async () => {
    const p1 = held();
    await open(2, 'nothing', p1);
    p1.answer({ status: '-1' });
    await render();

    expect(indicator()).toBeNull();
    expect(cards('tavi-product-card')).toHaveLength(0);
    expect(heading()).toBe('Search results for nothing');
  });

  it('a product search refused with "0" toasts the reason and can ask again', async () => {
    const [p1, p1again] = [held(), held()];
    await open(2, 'x', p1, p1again);
    p1.answer({ status: '0', status_report: 'No products found with this key word.' });
    await render();

    expect(fakes.overlays.toast.messages()).toEqual(['No products found with this key word.']);
    expect(fakes.overlays.toast.last()?.options).toMatchObject({
      duration: 2000,
      position: 'bottom',
    });
    expect(message()).toBeUndefined();
    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);
    expect(sent().map((body) => body['iteration_id'])).toEqual([1, 1]);
  });

  it('a failed page hides the overlay, shows nothing and is asked again on the next scroll', async () => {
    const [p1, retry, p2] = [held(), held(), held()];
    await open(1, 'yoga', p1, retry, p2);
    p1.fail();
    await render();
    expect(overlayUp()).toBe(false);
    expect(message()).toBeUndefined();
    expect(indicator()).not.toBeNull();

    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);
    retry.answer({ status: '1', videos: [video(1)] });
    await render();
    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);

    expect(sent().map((body) => body['iteration_id'])).toEqual([1, 1, 2]);
    expect(fakes.overlays.loading.created).toHaveLength(1);
  });

  it('a video opens its detail with a copy of the results and the page counter, as the recent list', async () => {
    const [p1, p2] = [held(), held()];
    await open(1, 'yoga', p1, p2);
    p1.answer({ status: '1', videos: [video(1), video(2, null)] });
    await render();

    cards('tavi-video-card')[1]!.click();

    const call = fakes.nav.last()!;
    expect(call).toMatchObject({
      kind: 'push',
      name: 'VideoDetailPage',
      params: {
        clickedvideoID: 2,
        videoTitle: 'Video 2',
        videoDesc: 'About 2',
        videoImgUrl: null,
        videoURL: 'v/2.mp4',
        viewCount: 12,
        likesCnt: 2,
        dislikesCnt: 1,
        catID: -1,
        iterationCnt: 1,
      },
    });
    const handed = call.params!['videos'] as unknown[];
    expect(handed).toHaveLength(2);

    // Pages added here later do not reach the list handed over.
    loadMore();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);
    p2.answer({ status: '1', videos: [video(3)] });
    await render();
    expect(cards('tavi-video-card')).toHaveLength(3);
    expect(handed).toHaveLength(2);
  });

  it('a product opens the product screen with its fields, a copy of the results and the page counter', async () => {
    const p1 = held();
    await open(2, 'silk', p1);
    p1.answer({
      status: '1',
      products: [product(1), { ...product(2), offer_price: '80.00', itemQty: 0 }],
    });
    await render();

    cards('tavi-product-card')[1]!.click();

    expect(fakes.nav.last()).toEqual({
      kind: 'push',
      name: 'ProductdisplayPage',
      params: {
        clickedProductID: '2',
        prodName: 'Product 2',
        prodDesc: '<p>x</p>',
        prodImgUrl: 'p/2.jpg',
        prodPrice: '100.00',
        offerPrice: '80.00',
        itemQuantity: 0,
        prodImgs: ['p/2.jpg'],
        soldOut: false,
        onlyLeft: 0,
        catID: -1,
        products: [
          expect.objectContaining({ product_id: '1' }),
          expect.objectContaining({ product_id: '2' }),
        ],
        iterationCnt: 1,
      },
    });
  });

  it('an answer that comes after the screen closed asks for no further page', async () => {
    const p1 = held();
    await open(1, 'yoga', p1);
    fixture.destroy();
    p1.answer({ status: '1', videos: [video(1)] });
    await settle();
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS * 4);

    expect(sent()).toHaveLength(1);
    expect(overlayUp()).toBe(false);
  });
});
