import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ADMOB, AdMobAds, AdMobPort, ADS, NoAds } from './ads';
import { DeviceServices } from './device';

describe('banner ads', () => {
  let admob: { initialize: ReturnType<typeof vi.fn>; showBanner: ReturnType<typeof vi.fn> };
  let loadPlugin: ReturnType<typeof vi.fn<() => Promise<AdMobPort>>>;

  function configure(isPhone: boolean) {
    admob = { initialize: vi.fn(async () => undefined), showBanner: vi.fn(async () => undefined) };
    loadPlugin = vi.fn(async () => admob as unknown as AdMobPort);
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceServices, useValue: { isPhone } },
        { provide: ADMOB, useValue: loadPlugin },
      ],
    });
  }

  it.each([
    ['a desktop browser', false],
    ['a phone while no ad unit is set', true],
  ])('%s shows none and never loads the ad plugin', async (_, isPhone) => {
    configure(isPhone);
    const ads = TestBed.inject(ADS);
    expect(ads).toBeInstanceOf(NoAds);

    await ads.showBanner('ca-app-pub-1/2');
    expect(loadPlugin).not.toHaveBeenCalled();
  });

  describe('over the ad plugin', () => {
    let ads: AdMobAds;

    beforeEach(() => {
      configure(true);
      ads = TestBed.inject(AdMobAds);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    it('starts the service once and shows a real (not testing) banner that shows itself', async () => {
      await ads.showBanner('ca-app-pub-1/2');
      await ads.showBanner('ca-app-pub-1/2');

      expect(admob.initialize).toHaveBeenCalledOnce();
      expect(admob.showBanner).toHaveBeenCalledTimes(2);
      expect(admob.showBanner).toHaveBeenCalledWith(
        expect.objectContaining({
          adId: 'ca-app-pub-1/2',
          isTesting: false,
          position: 'BOTTOM_CENTER',
        }),
      );
    });

    it('ignores a banner that fails to prepare', async () => {
      admob.showBanner.mockRejectedValueOnce(new Error('no fill'));
      await expect(ads.showBanner('ca-app-pub-1/2')).resolves.toBeUndefined();
    });

    it('starts the service again with the next banner after its start failed', async () => {
      admob.initialize.mockRejectedValueOnce(new Error('not initialised'));
      await ads.showBanner('ca-app-pub-1/2');
      expect(admob.showBanner).not.toHaveBeenCalled();

      await ads.showBanner('ca-app-pub-1/2');
      expect(admob.initialize).toHaveBeenCalledTimes(2);
      expect(admob.showBanner).toHaveBeenCalledOnce();
    });

    it('shows nothing without an ad unit id', async () => {
      await ads.showBanner('');
      expect(loadPlugin).not.toHaveBeenCalled();
    });
  });
});
