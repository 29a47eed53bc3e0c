import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { deferred, FakeOverlayController, settle } from '../testing/fakes';
import { Overlay } from './overlay';

describe('Overlay', () => {
  let loading: FakeOverlayController;
  let overlay: Overlay;

  beforeEach(() => {
    loading = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: loading }],
    });
    overlay = TestBed.inject(Overlay);
  });

  /** Work that ends when the test says so. */
  function work<T = string>() {
    const done = deferred<T>();
    const running = overlay.around(() => done.promise);
    return { done, running };
  }

  it('is the loading picture box, with no spinner and no text, while the work runs', async () => {
    const { done, running } = work();
    await settle();

    expect(loading.created).toHaveLength(1);
    expect(loading.last()?.options).toMatchObject({ spinner: null, cssClass: 'loadingClass' });
    expect(loading.last()?.options['message']).toBeUndefined();
    expect(loading.visible()).toHaveLength(1);

    done.resolve('answer');
    await expect(running).resolves.toBe('answer');
    await settle();
    expect(loading.visible()).toHaveLength(0);
  });

  it('goes, and gives undefined, when the work fails', async () => {
    const { done, running } = work();
    await settle();
    done.reject(new Error('request could not be built'));

    await expect(running).resolves.toBeUndefined();
    await settle();
    expect(loading.visible()).toHaveLength(0);
  });

  it('is one overlay for works that overlap, and the first to end takes it away', async () => {
    const first = work();
    await settle();
    const second = work();
    await settle();
    expect(loading.visible()).toHaveLength(1);

    first.done.resolve('one');
    await first.running;
    await settle();
    expect(loading.visible()).toHaveLength(0);

    second.done.resolve('two');
    await expect(second.running).resolves.toBe('two');
    await settle();
    expect(loading.visible()).toHaveLength(0);
  });

  it('is a fresh overlay for work after work', async () => {
    await overlay.around(async () => settle());
    const first = loading.last();
    const next = work();
    await settle();

    expect(first?.dismissed).toBe(true);
    expect(loading.visible()).toEqual([loading.last()]);
    next.done.resolve('');
    await next.running;
  });

  it('never appears for work that ends before the overlay is ready', async () => {
    const release = loading.holdNext();
    const { done, running } = work();
    await settle();
    done.resolve('quick');
    await running;
    release();
    await settle();

    expect(loading.created).toHaveLength(1);
    expect(loading.last()?.presented).toBe(false);
    expect(loading.visible()).toHaveLength(0);
  });

  it('stays calm when the overlay cannot be made, and tries again for the next work', async () => {
    loading.create.mockRejectedValueOnce(new Error('chunk failed to load'));
    const first = work();
    await settle();
    expect(loading.visible()).toHaveLength(0);
    first.done.resolve('');
    await first.running;

    const second = work();
    await settle();
    expect(loading.visible()).toHaveLength(1);
    second.done.resolve('');
    await second.running;
  });
});
