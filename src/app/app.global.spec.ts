/*
 * Checks the shared loading overlay, the around wrapper and the media addresses of AppGlobals
 * against a fake overlay controller. The overlay is made asynchronously, so the tests call
 * settle() before they look at it, and leave it out or hold back a creation to produce races
 * between show and hide. Each test gets a new fake and a new AppGlobals, so counts of created
 * overlays start at zero.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeOverlayController, settle } from '../testing/fakes';
import { AppGlobals } from './app.global';

describe('AppGlobals', () => {
  let loading: FakeOverlayController;
  let globals: AppGlobals;

  beforeEach(() => {
    loading = new FakeOverlayController();
    // AppGlobals looks the controller up through its injector only at the first show, and this
    // provider makes that lookup find the fake.
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: loading }],
    });
    globals = TestBed.inject(AppGlobals);
  });

  describe('the loading overlay', () => {
    it('is the loading picture box, with no spinner and no text', async () => {
      globals.showLoadingBar();
      await settle();

      expect(loading.created).toHaveLength(1);
      expect(loading.last()?.options).toMatchObject({ spinner: null, cssClass: 'loadingClass' });
      expect(loading.last()?.options['message']).toBeUndefined();
      expect(loading.visible()).toHaveLength(1);
    });

    // The two rows take different paths. Without settling, neither show finds an overlay, so both
    // create one and the later one removes its own; after settling, the second show just presents
    // the existing one again.
    it.each([
      ['two shows in a row', false],
      ['a second show once the first is up', true],
    ])('%s leave one overlay, and one hide removes it', async (_, settleBetween) => {
      globals.showLoadingBar();
      if (settleBetween) await settle();
      globals.showLoadingBar();
      await settle();
      expect(loading.visible()).toHaveLength(1);

      globals.hideLoadinBar();
      await settle();
      expect(loading.visible()).toHaveLength(0);
    });

    it('does nothing on a hide with none shown', async () => {
      // This hide raises the counter to 1 before the show reads it, so the show compares 1 with 1
      // and goes ahead.
      globals.hideLoadinBar();
      await settle();
      globals.showLoadingBar();
      await settle();

      expect(loading.created).toHaveLength(1);
      expect(loading.visible()).toHaveLength(1);
    });

    it('creates a fresh overlay for a show after a hide', async () => {
      globals.showLoadingBar();
      await settle();
      const first = loading.last();
      globals.hideLoadinBar();
      // No settle is needed before this show, because the hide forgets the old overlay at once and
      // does not wait for its dismissal.
      globals.showLoadingBar();
      await settle();

      expect(first?.dismissed).toBe(true);
      expect(loading.created).toHaveLength(2);
      expect(loading.visible()).toEqual([loading.last()]);
    });

    it('never lets an overlay appear that was hidden while it was being created', async () => {
      // Holds the creation open until release() is called, so the hide falls between the request
      // and the finished overlay.
      const release = loading.holdNext();
      globals.showLoadingBar();
      await settle();
      globals.hideLoadinBar();
      release();
      await settle();

      expect(loading.created).toHaveLength(1);
      expect(loading.last()?.presented).toBe(false);
      expect(loading.visible()).toHaveLength(0);
    });

    it('shows the overlay of a show that follows such a hide', async () => {
      // Both creations are held. The first show started at hide count 0 and the second at 1, so
      // after the one hide only the second still matches and appears.
      const releaseFirst = loading.holdNext();
      const releaseSecond = loading.holdNext();
      globals.showLoadingBar();
      await settle();
      globals.hideLoadinBar();
      globals.showLoadingBar();
      releaseFirst();
      releaseSecond();
      await settle();

      expect(loading.visible()).toEqual([loading.created[1]]);
      globals.hideLoadinBar();
      await settle();
      expect(loading.visible()).toHaveLength(0);
    });

    it('stays calm when the overlay cannot be made, and tries again on the next show', async () => {
      // Only the first creation fails. As no overlay was stored, the next show starts a new one.
      loading.create.mockRejectedValueOnce(new Error('chunk failed to load'));
      globals.showLoadingBar();
      await settle();
      expect(loading.visible()).toHaveLength(0);

      globals.showLoadingBar();
      await settle();
      expect(loading.visible()).toHaveLength(1);
    });
  });

  describe('around', () => {
    it('hides the overlay once the work has its result', async () => {
      const result = await globals.around(async () => {
        // Gives the overlay time to appear while the work is still running; without this pause the
        // next check would come too early.
        await settle();
        expect(loading.visible()).toHaveLength(1);
        return 'answer';
      });
      await settle();

      expect(result).toBe('answer');
      expect(loading.visible()).toHaveLength(0);
    });

    it('hides the overlay and gives undefined when the work fails', async () => {
      const result = await globals.around(async () => {
        await settle();
        throw new Error('request could not be built');
      });
      await settle();

      expect(result).toBeUndefined();
      expect(loading.created).toHaveLength(1);
      expect(loading.visible()).toHaveLength(0);
    });

    it('never shows the overlay for work that ends before the overlay is ready', async () => {
      // The work ends before the overlay's code has loaded, so the hide in around comes first and
      // the late overlay is discarded.
      await globals.around(async () => 'quick');
      await settle();

      expect(loading.visible()).toHaveLength(0);
    });
  });

  describe('media', () => {
    // Null and undefined count as an empty path and give the bare media root, not the words "null"
    // or "undefined".
    it.each([
      ['uploads/videos/a.jpg', 'uploads/videos/a.jpg'],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ])('puts %j after the media root', (path, suffix) => {
      expect(globals.media(path)).toBe(globals.MEDIA_BASE_URL + suffix);
    });

    it('has a media root that ends in one "/"', () => {
      // Demands a character other than "/" before the final one: "x/media/" passes, "x/media//"
      // does not.
      expect(globals.MEDIA_BASE_URL).toMatch(/[^/]\/$/);
      expect(globals.media('a.jpg')).not.toMatch(/[^:]\/\/a\.jpg$/);
    });
  });
});
