import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { vi } from 'vitest';
import { AppGlobals } from '../core/globals';
import { environment } from '../environments/environment';
import { FakeOverlayController, settle } from '../testing/fakes';
import {
  FakeAppInfo,
  FakeBadgePlugin,
  FakeLauncher,
  FakePushPlugin,
  FakeReview,
} from '../testing/phone-fakes';
import { DeviceServices } from './device';
import { RatingMemory } from './rating-prompt';
import { SHARING, Sharing } from './sharing';
import {
  AUTO_PROMPT_DELAY_MS,
  CapacitorPhoneServices,
  PHONE_PLUGINS,
  RATING_MEMORY,
  PHONE_SERVICES,
  PhonePlugins,
  PROMPT_ASK,
  WebPhoneServices,
} from './phone-services';

describe('phone services', () => {
  let plugins: PhonePlugins & {
    push: FakePushPlugin;
    badge: FakeBadgePlugin;
    review: FakeReview;
    launcher: FakeLauncher;
    app: FakeAppInfo;
  };
  let loadPlugins: ReturnType<typeof vi.fn<() => Promise<PhonePlugins>>>;
  let alerts: FakeOverlayController;
  let kept: string | undefined;
  let opened: string[];
  const memory: RatingMemory = {
    read: async () => kept,
    write: async (text) => void (kept = text),
  };

  function configure(platform: string) {
    plugins = {
      push: new FakePushPlugin(),
      badge: new FakeBadgePlugin(),
      review: new FakeReview(),
      launcher: new FakeLauncher(),
      app: new FakeAppInfo(),
    };
    loadPlugins = vi.fn(async () => plugins);
    alerts = new FakeOverlayController();
    const device: Partial<DeviceServices> = {
      platform,
      isPhone: platform === 'ios' || platform === 'android',
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceServices, useValue: device },
        { provide: PHONE_PLUGINS, useValue: loadPlugins },
        { provide: AlertController, useValue: alerts },
        { provide: RATING_MEMORY, useValue: memory },
        {
          provide: SHARING,
          useValue: {
            openInBrowser: async (url: string) => void opened.push(url),
          } as Partial<Sharing>,
        },
      ],
    });
    return TestBed.inject(PHONE_SERVICES);
  }

  beforeEach(() => {
    kept = undefined;
    opened = [];
  });
  afterEach(() => vi.useRealTimers());

  describe('in a desktop browser', () => {
    it('touch no plugin and show nothing, and the push key keeps its placeholder', async () => {
      const phone = configure('web');
      expect(phone).toBeInstanceOf(WebPhoneServices);

      await phone.clearBadges();
      await phone.setPush();
      await phone.forgetPush();
      await phone.rateApp();
      await settle();

      expect(loadPlugins).not.toHaveBeenCalled();
      expect(alerts.created).toHaveLength(0);
      expect(TestBed.inject(AppGlobals).API_KEY).toBe(environment.apiKeyPlaceholder);
    });

    it('"Rate App" opens the app\'s store page; starts count no use', async () => {
      const phone = configure('web');

      await phone.rateApp();
      for (let start = 0; start < 6; start++) await phone.countUse();
      await settle();

      expect(opened).toEqual([environment.storeUrl]);
      expect(alerts.created).toHaveLength(0);
      expect(kept).toBeUndefined();
    });
  });

  describe('on a phone', () => {
    it('registration for push sets API_KEY to the push service token and asks for the badge permission', async () => {
      const phone = configure('ios');
      expect(phone).toBeInstanceOf(CapacitorPhoneServices);
      const globals = TestBed.inject(AppGlobals);
      globals.usePushKey('');
      plugins.badge.permission = 'prompt';
      plugins.push.token = 'fcm-token-42';

      await phone.setPush();
      await settle();

      expect(globals.API_KEY).toBe('fcm-token-42');
      expect(plugins.badge.requestPermissions).toHaveBeenCalledOnce();
    });

    it('logout deletes the registration and takes a fresh token for the next member', async () => {
      const phone = configure('ios');
      const globals = TestBed.inject(AppGlobals);
      await phone.setPush();
      await settle();
      const old = globals.API_KEY;

      await phone.forgetPush();

      expect(plugins.push.deleteToken).toHaveBeenCalledOnce();
      expect(globals.API_KEY).not.toBe(old);
      expect(globals.API_KEY).toBe(plugins.push.token);
    });

    it('a notification sets and then clears the badge', async () => {
      const phone = configure('ios');
      await phone.setPush();
      await settle();
      plugins.push.emit('notificationReceived', {
        notification: { id: '1', data: { aps: { badge: 5 } } },
      });
      await settle();

      expect(plugins.badge.log).toEqual(['set 5', 'clear']);
    });

    it('clearBadges clears the icon badge', async () => {
      const phone = configure('android');
      plugins.badge.count = 7;
      await phone.clearBadges();

      expect(plugins.badge.count).toBe(0);
    });

    it('"Rate App" twice prompts twice', async () => {
      const phone = configure('android');

      void phone.rateApp();
      await settle();
      expect(alerts.last()?.options['header']).toBe('Do you like using Tavi Club?');
      await alerts.last()?.dismiss(undefined, 'backdrop');
      await settle();

      void phone.rateApp();
      await settle();
      expect(alerts.created).toHaveLength(2);
      expect(alerts.last()?.visible).toBe(true);
    });

    describe('the rating prompt by itself', () => {
      /** Starts the app `n` times (each with a new service, as a new run would have). */
      async function starts(n: number) {
        for (let start = 0; start < n; start++) {
          TestBed.resetTestingModule();
          const phone = configure('android');
          void phone.countUse();
          await settle();
          if (start < n - 1) expect(alerts.created).toHaveLength(0);
        }
      }

      it('shows on the fourth start, a moment after it, and then not before it is answered', async () => {
        vi.useFakeTimers();
        await starts(3);
        expect(alerts.created).toHaveLength(0);

        await starts(1);
        expect(alerts.created).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(AUTO_PROMPT_DELAY_MS);
        expect(alerts.last()?.options['header']).toBe('Do you like using Tavi Club?');
      });

      it.each<[string, string[], number]>([
        ['"Rate It"', ['Yes!', 'Rate It'], 0],
        ['"No"', ['Yes!', 'No'], 0],
        ['"Remind later"', ['Yes!', 'Remind later'], 1],
      ])('after %s, four more starts prompt %s more time(s)', async (_, buttons, again) => {
        vi.useFakeTimers();
        await starts(4);
        await vi.advanceTimersByTimeAsync(AUTO_PROMPT_DELAY_MS);
        for (const button of buttons) {
          await alerts.last()!.press(button);
          await settle();
        }

        await starts(4);
        const before = alerts.created.length;
        await vi.advanceTimersByTimeAsync(AUTO_PROMPT_DELAY_MS);
        expect(alerts.created.length - before).toBe(again);
      });

      it('comes again with a new version after the member rated', async () => {
        vi.useFakeTimers();
        await starts(4);
        await vi.advanceTimersByTimeAsync(AUTO_PROMPT_DELAY_MS);
        await alerts.last()!.press('Yes!');
        await settle();
        await alerts.last()!.press('Rate It');
        await settle();

        for (let start = 0; start < 4; start++) {
          TestBed.resetTestingModule();
          const phone = configure('android');
          plugins.app.version = '1.1.0';
          void phone.countUse();
          await settle();
        }
        await vi.advanceTimersByTimeAsync(AUTO_PROMPT_DELAY_MS);
        expect(alerts.last()?.options['header']).toBe('Do you like using Tavi Club?');
      });

      it('a "Rate App" while the prompt is up shows no second one over it', async () => {
        const phone = configure('android');
        void phone.rateApp();
        await settle();
        void phone.rateApp();
        await settle();
        expect(alerts.created).toHaveLength(1);
      });
    });

    it('tries the plugins again after they failed to load', async () => {
      const phone = configure('android');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      loadPlugins.mockRejectedValueOnce(new Error('chunk failed to load'));

      await expect(phone.clearBadges()).resolves.toBeUndefined();
      plugins.badge.count = 3;
      await phone.clearBadges();

      expect(loadPlugins).toHaveBeenCalledTimes(2);
      expect(plugins.badge.count).toBe(0);
    });
  });

  describe('the prompt alert', () => {
    it('shows the question and answers with the button pressed, or nothing on a tap outside', async () => {
      configure('android');
      const ask = TestBed.inject(PROMPT_ASK);

      const pressed = ask({
        header: 'Do You enjoy Tavi Club?',
        message: 'Well?',
        buttons: ['Rate It', 'No'],
      });
      await settle();
      const alert = alerts.last();
      expect(alert?.options).toMatchObject({ header: 'Do You enjoy Tavi Club?', message: 'Well?' });
      expect(alert?.buttons.map((button) => button.text)).toEqual(['Rate It', 'No']);
      await alert?.press('Rate It');
      await expect(pressed).resolves.toBe('Rate It');

      const dismissed = ask({
        header: 'Mind giving us some feedback?',
        buttons: ['Yes!', 'Not really'],
      });
      await settle();
      await alerts.last()?.dismiss(undefined, 'backdrop');
      await expect(dismissed).resolves.toBeUndefined();
    });
  });
});
