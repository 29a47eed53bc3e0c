import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Connectivity } from '../../platform/connectivity';
import { answer, Fakes, makeFakes, networkDown, Reply, settle, wire } from '../../testing/fakes';
import { VideocategorieslistPage } from './videocategorieslist';

const categories = answer({
  status: '1',
  categories: [
    { cat_id: '1', cat_name: 'Yoga', image: 'categories/video-yoga.jpg' },
    { cat_id: 2, cat_name: 'Cooking', image: 'categories/video-cooking.jpg' },
  ],
});

describe('VideocategorieslistPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<VideocategorieslistPage>;

  async function open(...replies: Reply[]) {
    fakes = makeFakes();
    fakes.server.on('videocategories', ...replies);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(VideocategorieslistPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'me' });
    fixture = TestBed.createComponent(VideocategorieslistPage);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const view = () => fixture.nativeElement as HTMLElement;
  const shown = () =>
    [...view().querySelectorAll('.category')].map((category) => [
      category.querySelector('b')?.textContent,
      category.querySelector('img')?.getAttribute('src'),
    ]);

  it('shows every category in the order received, under the overlay, asking as no member', async () => {
    await open(categories);

    expect(view().querySelector('h1')?.textContent).toBe('Select your Category');
    expect(shown()).toEqual([
      ['Yoga', `${location.origin}/media/categories/video-yoga.jpg`],
      ['Cooking', `${location.origin}/media/categories/video-cooking.jpg`],
    ]);
    expect(fakes.server.requests.map((request) => request.body)).toEqual([
      { tavi_device_id: 'MWWDKWP18328yz6hl' },
    ]);
    expect(fakes.overlays.loading.created).toHaveLength(1);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it.each<[string, Reply]>([
    ['a transport failure', networkDown],
    ['status "0"', answer({ status: '0', status_report: 'Down' })],
  ])('after %s the grid stays empty until the connection comes back', async (_, failure) => {
    await open(failure, categories);
    expect(shown()).toEqual([]);
    expect(view().querySelector('h1')).not.toBeNull();
    expect(fakes.overlays.loading.visible()).toHaveLength(0);

    TestBed.inject(Connectivity).report(true);
    await render();
    expect(shown().map(([name]) => name)).toEqual(['Yoga', 'Cooking']);
  });

  it('a category opens its list empty, at page 1', async () => {
    await open(categories);
    view().querySelectorAll<HTMLElement>('.category')[1]!.click();

    expect(fakes.nav.last()).toEqual({
      kind: 'push',
      name: 'VideosListPage',
      params: { clickedID: 2, catName: 'Cooking', videos: [], iterationCnt: 0 },
    });
  });
});
