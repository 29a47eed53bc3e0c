import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { vi } from 'vitest';
import { AppGlobals } from '../core/globals';
import { environment } from '../environments/environment';
import { FakeOverlayController, settle } from '../testing/fakes';
import { FakeBadgePlugin, FakeLauncher, FakePushPlugin, FakeReview } from '../testing/phone-fakes';
import { DeviceServices } from './device';
import {
  CapacitorPhoneServices,
  PHONE_PLUGINS,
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
  };
  let loadPlugins: ReturnType<typeof vi.fn<() => Promise<PhonePlugins>>>;
  let alerts: FakeOverlayController;

  function configure(platform: string) {
    plugins = {
      push: new FakePushPlugin(),
      badge: new FakeBadgePlugin(),
      review: new FakeReview(),
      launcher: new FakeLauncher(),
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
      ],
    });
    return TestBed.inject(PHONE_SERVICES);
  }

  describe('in a desktop browser', () => {
    it('touch no plugin and show nothing, and the push key keeps its placeholder', async () => {
      const phone = configure('web');
      expect(phone).toBeInstanceOf(WebPhoneServices);

      await phone.clearBadges();
      await phone.setPush();
      await phone.rateApp();
      await settle();

      expect(loadPlugins).not.toHaveBeenCalled();
      expect(alerts.created).toHaveLength(0);
      expect(TestBed.inject(AppGlobals).API_KEY).toBe(environment.apiKeyPlaceholder);
    });
  });

  describe('on a phone', () => {
    it('registration for push sets API_KEY and asks for the badge permission', async () => {
      const phone = configure('ios');
      expect(phone).toBeInstanceOf(CapacitorPhoneServices);
      const globals = TestBed.inject(AppGlobals);
      globals.usePushKey('');
      plugins.badge.permission = 'prompt';

      await phone.setPush();
      await settle();
      plugins.push.emit('registration', { value: 'apns-token-42' });
      await settle();

      expect(globals.API_KEY).toBe('apns-token-42');
      expect(plugins.badge.requestPermissions).toHaveBeenCalledOnce();
    });

    it('a notification sets and then clears the badge', async () => {
      const phone = configure('ios');
      await phone.setPush();
      await settle();
      plugins.push.emit('pushNotificationReceived', { id: '1', data: {}, badge: 5 });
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
