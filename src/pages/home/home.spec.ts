import { CUSTOM_ELEMENTS_SCHEMA, Injector } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppGlobals } from '../../core/globals';
import { Events } from '../../core/events';
import { ProductRecord } from '../../calls/store';
import { VideoRecord } from '../../calls/video';
import { ProductCardComponent } from '../../components/product-card';
import { VideoCardComponent } from '../../components/video-card';
import { Connectivity } from '../../platform/connectivity';
import {
  answer,
  deferred,
  Fakes,
  held,
  makeFakes,
  networkDown,
  Reply,
  settle,
  wire,
} from '../../testing/fakes';
import { RevealDirective } from '../../components/reveal';
import {
  FIRST_PICTURES_WAIT_MS,
  FIRST_ROWS,
  HomePage,
  VIDEO_RETRIES,
  VIDEO_RETRY_PAUSE_MS,
} from './home';
import { prepareHome } from './home-start';

const video = (id: number, image: string | null): VideoRecord => ({
  video_id: id,
  title: `Video ${id}`,
  description: `About ${id}`,
  image,
  video: `videos/${id}.mp4`,
  views: '10',
  likes: 2,
  dislikes: '0',
});

const product = (id: number, offer: string | number): ProductRecord => ({
  product_id: id,
  title: `Product ${id}`,
  description: '<p>Soft</p>',
  image: `products/${id}.jpg`,
  prd_images: [`products/${id}.jpg`, `products/${id}b.jpg`],
  actual_price: '999',
  offer_price: offer,
  itemQty: 0,
  sold_out: false,
  only_left: 0,
});

const videosAnswer = {
  status: '1',
  recent: [video(1, ''), video(2, 'shots/2.jpg')],
  list: [
    { cat_id: 5, cat_name: 'Yoga', videos: [video(3, null), video(4, 'shots/4.jpg')] },
    { cat_id: '6', cat_name: 'Empty Shelf', videos: [] },
  ],
};

const productsAnswer = {
  status: '1',
  recent: [product(11, '0'), product(12, '0.00')],
  list: [{ cat_id: 8, cat_name: 'Sarees', products: [product(13, 750)] }],
};

describe('HomePage', () => {
  let fakes: Fakes;
  let memory: ReturnType<typeof wire>;
  let fixture: ComponentFixture<HomePage>;

  /** Opens the screen; `before` runs once everything is wired, just before it is created. */
  async function open(
    stored: Record<string, string> = {},
    replies: Record<string, Reply[]> = {},
    before?: () => Promise<void>,
  ) {
    fakes = makeFakes();
    const lists = { indexvideos: [answer(videosAnswer)], indexproducts: [answer(productsAnswer)] };
    for (const [path, queue] of Object.entries({ ...lists, ...replies })) {
      fakes.server.on(path, ...queue);
    }
    TestBed.configureTestingModule({ providers: fakes.providers });
    // Ionic's own elements stay plain elements here; the cards are the real ones.
    TestBed.overrideComponent(HomePage, {
      set: {
        imports: [VideoCardComponent, ProductCardComponent, RevealDirective],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    await TestBed.compileComponents();
    memory = wire(fakes.server, stored);
    await before?.();
    fixture = TestBed.createComponent(HomePage);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const headings = () =>
    [...page().querySelectorAll('section h2')].map((h) => h.textContent?.trim());
  const section = (label: string) =>
    page().querySelector<HTMLElement>(`section[aria-label="${label}"]`)!;
  const more = (row: HTMLElement) => row.querySelector<HTMLElement>('ion-button')!;
  const cards = (row: HTMLElement) => [...row.querySelectorAll<HTMLElement>('.card')];
  const tabButton = (value: string) =>
    page().querySelector<HTMLElement>(`ion-segment-button[value="${value}"]`)!;

  /** A tap on a tab button: the pointer goes down on the tab bar, then the button is clicked. */
  function tapTab(value: string) {
    const button = tabButton(value);
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.click();
  }

  async function chooseTab(value: string) {
    page()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  }

  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it.each([
      ['no tab stored', '1', {}, ['indexvideos', 'sliderimages']],
      ['the empty text stored', '1', { selectedTab: '' }, ['indexvideos', 'sliderimages']],
      ['"1" stored', '1', { selectedTab: '1' }, ['indexvideos', 'sliderimages']],
      ['"2" stored', '2', { selectedTab: '2' }, ['indexproducts', 'sliderimages']],
    ])('with %s opens tab %s and asks only for its lists', async (_, tab, stored, paths) => {
      await open(stored);

      expect(memory.data.get('selectedTab')).toBe(tab);
      expect(fakes.server.paths().sort()).toEqual(paths);
      expect(headings()[1]).toBe(tab === '1' ? 'Yoga' : 'Sarees');
    });

    it.each([
      ['no tab stored', {}, 'indexvideos'],
      ['"2" stored', { selectedTab: '2' }, 'indexproducts'],
    ])(
      'with %s takes the lists asked for ahead of its code: one request for %s',
      async (_, stored, path) => {
        const lists = held();
        await open(stored, { [path]: [lists.reply] }, () => {
          prepareHome(TestBed.inject(Injector));
          return settle();
        });
        lists.answer(path === 'indexvideos' ? videosAnswer : productsAnswer);
        await render();

        expect(fakes.server.to(path)).toHaveLength(1);
        expect(headings()[1]).toBe(path === 'indexvideos' ? 'Yoga' : 'Sarees');
      },
    );

    it('shows the header and refreshes the greeting', async () => {
      fakes = makeFakes();
      TestBed.configureTestingModule({ providers: fakes.providers });
      TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
      wire(fakes.server);
      const heard: string[] = [];
      const events = TestBed.inject(Events);
      events.subscribe('headerBar', (shown) => heard.push(`headerBar ${shown}`));
      events.subscribe('showProfileInfo', (value) => heard.push(`showProfileInfo ${value}`));

      TestBed.createComponent(HomePage);

      expect(heard).toEqual(['headerBar true', 'showProfileInfo true']);
    });

    it.each([
      ['the video tab', {}, 'indexvideos'],
      ['the store tab', { selectedTab: '2' }, 'indexproducts'],
    ])('asks for the banner without waiting for the lists of %s', async (_, stored, path) => {
      const lists = held();
      await open(stored, { [path]: [lists.reply] });

      expect(lists.arrived).toBe(true);
      expect(fakes.server.paths()).toContain('sliderimages');
    });

    it('sends the member id with every call it makes', async () => {
      await open({ userID: '7' });

      expect(fakes.server.requests.map((sent) => sent.body['tavi_user_id'])).toEqual(['7', '7']);
    });
  });

  describe('the tabs', () => {
    it('a tap on the other tab fetches its lists once, not again for the click that ends the tap', async () => {
      await open();
      const button = tabButton('2');
      button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // The bar takes the new value as the pointer goes up; the click follows.
      await chooseTab('2');
      button.click();
      await render();

      expect(fakes.server.to('indexproducts')).toHaveLength(1);
    });

    it('fetches again when the tab already shown is tapped', async () => {
      await open();

      tapTab('1');
      await render();

      expect(fakes.server.to('indexvideos')).toHaveLength(2);
      expect(fakes.server.to('indexproducts')).toHaveLength(0);
    });

    it('stores the chosen tab and fetches its lists', async () => {
      await open();

      await chooseTab('2');

      expect(memory.data.get('selectedTab')).toBe('2');
      expect(fakes.server.to('indexproducts')).toHaveLength(1);
      expect(headings()).toEqual(['Recently Added', 'Sarees']);
    });

    it('fills each tab from its own answer, whichever arrives last', async () => {
      const slowVideos = held();
      await open({}, { indexvideos: [slowVideos.reply] });

      await chooseTab('2');
      slowVideos.answer(videosAnswer);
      await render();

      expect(headings()).toEqual(['Recently Added', 'Sarees']);
      await chooseTab('1');
      expect(headings()).toEqual(['Recently Added', 'Yoga', 'Empty Shelf']);
    });
  });

  describe('the video tab', () => {
    it('shows the recent strip and every category in order, an empty one included', async () => {
      await open();

      expect(headings()).toEqual(['Recently Added', 'Yoga', 'Empty Shelf']);
      expect(cards(section('Empty Shelf'))).toHaveLength(0);
      expect(more(section('Empty Shelf'))).toBeTruthy();
    });

    it.each([
      ['once its pictures are drawn', 'drawn'],
      ['after a while when its pictures are slow', 'slow'],
    ])('draws the rows of the first screen first, and the rest %s', async (_, pictures) => {
      vi.useFakeTimers();
      const decoded = deferred<void>();
      // The test's document decodes no pictures: each card's picture waits for the test.
      Object.defineProperty(HTMLImageElement.prototype, 'decode', {
        configurable: true,
        value: () => decoded.promise,
      });
      try {
        const names = Array.from({ length: FIRST_ROWS + 3 }, (_, n) => `Row ${n + 1}`);
        const list = names.map((cat_name, n) => ({
          cat_id: n + 1,
          cat_name,
          videos: [0, 1, 2].map((k) => video(100 + 3 * n + k, `shots/${k}.jpg`)),
        }));
        await open({}, { indexvideos: [answer({ ...videosAnswer, list })] });

        expect(headings()).toEqual(['Recently Added', ...names.slice(0, FIRST_ROWS)]);

        await render();
        expect(headings()).toHaveLength(1 + FIRST_ROWS);
        if (pictures === 'drawn') decoded.resolve();
        // The wait, then the browser's idle moment (at the latest a second later).
        else await vi.advanceTimersByTimeAsync(FIRST_PICTURES_WAIT_MS + 1000);
        await render();
        expect(headings()).toEqual(['Recently Added', ...names]);
      } finally {
        delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
      }
    });

    it('shows pictures only for videos that have one, and players for the rest', async () => {
      await open();
      const media = TestBed.inject(AppGlobals).MEDIA_BASE_URL;

      const recent = cards(section('Recently Added'));
      expect(recent[0].querySelector('img')).toBeNull();
      expect(recent[0].querySelector('video')?.getAttribute('src')).toBe(`${media}videos/1.mp4`);
      expect(recent[1].querySelector('img')?.getAttribute('src')).toBe(`${media}shots/2.jpg`);
      const yoga = cards(section('Yoga'));
      expect(yoga.map((card) => card.querySelector('img') !== null)).toEqual([false, true]);
    });

    it.each([
      ['status "0" keeps them', answer({ status: '0' }), ['Recently Added', 'Yoga', 'Empty Shelf']],
      ['a transport failure keeps them', networkDown, ['Recently Added', 'Yoga', 'Empty Shelf']],
      [
        'status "1" replaces them whole',
        answer({ status: '1', recent: [], list: [] }),
        ['Recently Added'],
      ],
    ])('a later answer with %s', async (_, reply, expected) => {
      await open();
      fakes.server.on('indexvideos', reply);

      tapTab('1');
      await render();

      expect(headings()).toEqual(expected);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it('asks again a bounded number of times after transport failures, then stops', async () => {
      vi.useFakeTimers();
      await open({}, { indexvideos: [networkDown] });
      expect(fakes.server.to('indexvideos')).toHaveLength(1);

      for (let retry = 1; retry <= VIDEO_RETRIES; retry++) {
        await vi.advanceTimersByTimeAsync(VIDEO_RETRY_PAUSE_MS);
        expect(fakes.server.to('indexvideos')).toHaveLength(1 + retry);
      }
      await vi.advanceTimersByTimeAsync(10 * VIDEO_RETRY_PAUSE_MS);

      expect(fakes.server.to('indexvideos')).toHaveLength(1 + VIDEO_RETRIES);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(fakes.overlays.alert.created).toEqual([]);
    });

    it('asks no more, and shows no overlay, once the screen has gone during a pause', async () => {
      vi.useFakeTimers();
      await open({}, { indexvideos: [networkDown] });
      expect(fakes.server.to('indexvideos')).toHaveLength(1);

      fixture.destroy();
      await vi.advanceTimersByTimeAsync(10 * VIDEO_RETRY_PAUSE_MS);

      expect(fakes.server.to('indexvideos')).toHaveLength(1);
      expect(fakes.overlays.loading.created).toHaveLength(1);
    });

    it('shows one "Sorry!" for a failed store tab, and its OK asks once more', async () => {
      await open({ selectedTab: '2' }, { indexproducts: [networkDown, networkDown] });
      expect(fakes.overlays.alert.visible()).toHaveLength(1);

      await fakes.overlays.alert.last()!.press('OK');
      await render();

      expect(fakes.server.to('indexproducts')).toHaveLength(2);
      expect(fakes.overlays.alert.visible()).toHaveLength(1);
    });

    it('stops asking again once an answer comes', async () => {
      vi.useFakeTimers();
      await open({}, { indexvideos: [networkDown, answer(videosAnswer)] });

      await vi.advanceTimersByTimeAsync(10 * VIDEO_RETRY_PAUSE_MS);
      fixture.detectChanges();

      expect(fakes.server.to('indexvideos')).toHaveLength(2);
      expect(headings()).toEqual(['Recently Added', 'Yoga', 'Empty Shelf']);
    });

    it('fetches the videos again when the connection comes back, keeping the store tab', async () => {
      await open({ selectedTab: '2' });

      TestBed.inject(Connectivity).report(true);
      await render();

      expect(fakes.server.to('indexvideos')).toHaveLength(1);
      expect(memory.data.get('selectedTab')).toBe('2');
      expect(headings()).toEqual(['Recently Added', 'Sarees']);
      expect(fakes.overlays.loading.created.length).toBeGreaterThan(0);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });
  });

  describe('the store tab', () => {
    it('asks "Sorry!" after a transport failure, and OK fetches again with the overlay', async () => {
      await open({ selectedTab: '2' }, { indexproducts: [networkDown, answer(productsAnswer)] });

      const alert = fakes.overlays.alert.last();
      expect(fakes.overlays.alert.created).toHaveLength(1);
      expect(alert?.options).toMatchObject({
        header: 'Sorry!',
        message: 'Please check your Internet Connection and try again!',
        backdropDismiss: false,
      });
      expect(alert?.buttons.map((button) => button.text)).toEqual(['OK']);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      const overlaysBefore = fakes.overlays.loading.created.length;

      await alert!.press('OK');
      await render();

      expect(fakes.server.to('indexproducts')).toHaveLength(2);
      expect(fakes.overlays.loading.created.length).toBeGreaterThan(overlaysBefore);
      expect(headings()).toEqual(['Recently Added', 'Sarees']);
    });

    it('shows prices by the offer rule', async () => {
      await open({ selectedTab: '2' });

      const recent = cards(section('Recently Added'));
      expect(
        recent.map((card) =>
          card.querySelector('.price')?.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      ).toEqual(['₹ 999', '₹ 999₹ 0.00']);
    });
  });

  describe('opening other screens', () => {
    it.each([
      ['Recently Added', { catName: 'Recent Videos', clickedID: -1 }, [1, 2]],
      ['Yoga', { catName: 'Yoga', clickedID: 5 }, [3, 4]],
      ['Empty Shelf', { catName: 'Empty Shelf', clickedID: '6' }, []],
    ])(
      '"More" of %s opens the videos list with a copy of its videos',
      async (label, params, ids) => {
        await open();

        more(section(label)).click();
        await render();

        const pushed = fakes.nav.last();
        expect(pushed).toMatchObject({
          kind: 'push',
          name: 'VideosListPage',
          params: { ...params, iterationCnt: 1 },
        });
        const handed = pushed?.params?.['videos'] as VideoRecord[];
        expect(handed.map((entry) => entry.video_id)).toEqual(ids);
        handed.push(video(99, null));
        more(section(label)).click();
        expect((fakes.nav.last()?.params?.['videos'] as VideoRecord[]).length).toBe(ids.length);
      },
    );

    it.each([
      ['Recently Added', 1, -1],
      ['Yoga', 1, 5],
    ])('a card of %s opens the video detail for its strip', async (label, index, catID) => {
      await open();
      const strip = label === 'Yoga' ? videosAnswer.list[0].videos : videosAnswer.recent;
      const chosen = strip[index];

      cards(section(label))[index].click();
      await render();

      expect(fakes.nav.last()).toMatchObject({ kind: 'push', name: 'VideoDetailPage' });
      expect(fakes.nav.last()?.params).toMatchObject({
        clickedvideoID: chosen.video_id,
        videoTitle: chosen.title,
        videoDesc: chosen.description,
        videoImgUrl: chosen.image,
        videoURL: chosen.video,
        viewCount: chosen.views,
        likesCnt: chosen.likes,
        dislikesCnt: chosen.dislikes,
        catID,
        iterationCnt: 1,
      });
      const handed = fakes.nav.last()?.params?.['videos'] as VideoRecord[];
      expect(handed.map((entry) => entry.video_id)).toEqual(strip.map((entry) => entry.video_id));
    });

    it.each([
      ['Recently Added', 'Recent Products', -1, [11, 12]],
      ['Sarees', 'Sarees', 8, [13]],
    ])('"More" of %s opens the products list', async (label, catName, clickedID, ids) => {
      await open({ selectedTab: '2' });

      more(section(label)).click();
      await render();

      expect(fakes.nav.last()).toMatchObject({
        kind: 'push',
        name: 'ProductslistPage',
        params: { catName, clickedID, iterationCnt: 1 },
      });
      const handed = fakes.nav.last()?.params?.['products'] as ProductRecord[];
      expect(handed.map((entry) => entry.product_id)).toEqual(ids);
    });

    it('a product card of the recent strip opens the product with catID -1', async () => {
      await open({ selectedTab: '2' });

      cards(section('Recently Added'))[1].click();
      await render();

      expect(fakes.nav.last()).toMatchObject({ kind: 'push', name: 'ProductdisplayPage' });
      expect(fakes.nav.last()?.params).toMatchObject({
        clickedProductID: 12,
        prodName: 'Product 12',
        prodDesc: '<p>Soft</p>',
        prodImgUrl: 'products/12.jpg',
        itemQuantity: 0,
        prodPrice: '999',
        offerPrice: '0.00',
        prodImgs: ['products/12.jpg', 'products/12b.jpg'],
        catID: -1,
        iterationCnt: 1,
      });
    });
  });
});
