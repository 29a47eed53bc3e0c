import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { deferred, settle } from '../testing/fakes';
import { FakeBadgePlugin, FakePushPlugin } from '../testing/phone-fakes';
import { IconBadge } from './badge';
import { badgeOf, Push, PushSettings } from './push';

const notification = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: 'n1',
  data: {},
  ...fields,
});

describe('Push', () => {
  let plugin: FakePushPlugin;
  let badgePlugin: FakeBadgePlugin;
  let registered: string[];

  function makePush(settings: PushSettings = { platform: 'android', senderId: '123456789' }) {
    return new Push(plugin, new IconBadge(badgePlugin), (id) => registered.push(id), settings);
  }

  async function started(settings?: PushSettings): Promise<Push> {
    const push = makePush(settings);
    await push.setPush();
    await settle();
    return push;
  }

  beforeEach(() => {
    plugin = new FakePushPlugin();
    badgePlugin = new FakeBadgePlugin();
    registered = [];
  });

  it('asks for the notification permission and registers', async () => {
    await started();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it('hands over the registration id as it comes, then asks for the badge permission', async () => {
    badgePlugin.permission = 'prompt';
    const answered = deferred<{ display: 'granted' }>();
    badgePlugin.requestPermissions.mockReturnValueOnce(answered.promise);
    await started();
    plugin.emit('registration', { value: 'reg-id-1' });
    // The key does not wait for the member to answer the badge question.
    expect(registered).toEqual(['reg-id-1']);
    await settle();
    expect(badgePlugin.requestPermissions).toHaveBeenCalledOnce();

    answered.resolve({ display: 'granted' });
    await settle();
    expect(registered).toEqual(['reg-id-1']);
  });

  it('hands over each later registration id, asking the member only while not granted', async () => {
    badgePlugin.permission = 'prompt';
    await started();
    plugin.emit('registration', { value: 'first' });
    await settle();
    plugin.emit('registration', { value: 'second' });
    await settle();

    expect(registered).toEqual(['first', 'second']);
    expect(badgePlugin.checkPermissions).toHaveBeenCalledTimes(2);
    expect(badgePlugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it.each<[string, (plugin: FakePushPlugin, n: PushNotificationSchema) => void]>([
    ['in the foreground', (p, n) => p.emit('pushNotificationReceived', n)],
    [
      'in the background (opened by its tap)',
      (p, n) => p.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: n }),
    ],
  ])('a notification with badge 5 %s sets the badge, then clears it', async (_, deliver) => {
    await started();
    deliver(plugin, notification({ data: { badge: '5' } }));
    await settle();

    expect(badgePlugin.log).toEqual(['set 5', 'clear']);
    expect(badgePlugin.count).toBe(0);
  });

  it('a notification without a usable badge still leaves the badge cleared', async () => {
    badgePlugin.count = 2;
    await started();
    plugin.emit('pushNotificationReceived', notification({ data: { badge: 'lots' } }));
    await settle();

    expect(badgePlugin.log).toEqual(['clear']);
    expect(badgePlugin.count).toBe(0);
  });

  it('a failing badge does not stop the clearing or later notifications', async () => {
    await started();
    badgePlugin.set.mockRejectedValueOnce(new Error('no badge on this launcher'));
    plugin.emit('pushNotificationReceived', notification({ badge: 4 }));
    await settle();
    plugin.emit('pushNotificationReceived', notification({ badge: 1 }));
    await settle();

    expect(badgePlugin.log).toEqual(['clear', 'set 1', 'clear']);
  });

  it('a registration error changes nothing', async () => {
    await started();
    plugin.emit('registrationError', { error: 'no push service' });
    await settle();

    expect(registered).toEqual([]);
    expect(badgePlugin.log).toEqual([]);
  });

  it('is set up once however often it is asked', async () => {
    const push = await started();
    await push.setPush();
    await settle();

    expect(plugin.register).toHaveBeenCalledOnce();
    expect(plugin.listeners.get('registration')).toHaveLength(1);
  });

  it('does not wait for the member to answer the permission question', async () => {
    const answer = deferred<{ receive: 'granted' }>();
    plugin.requestPermissions.mockReturnValueOnce(answer.promise);
    await makePush().setPush();
    expect(plugin.register).not.toHaveBeenCalled();

    answer.resolve({ receive: 'granted' });
    await settle();
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['the permission question fails', 'requestPermissions' as const],
    ['the registration fails', 'register' as const],
  ])('resolves, having tried to register, when %s', async (_, method) => {
    plugin[method].mockRejectedValueOnce(new Error('push service missing'));
    await expect(makePush().setPush()).resolves.toBeUndefined();
    await settle();
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it('on Android without a sender id leaves the push service alone', async () => {
    await started({ platform: 'android', senderId: '' });
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('on iOS registers without a sender id', async () => {
    await started({ platform: 'ios', senderId: '' });
    expect(plugin.register).toHaveBeenCalledOnce();
  });
});

describe('badgeOf', () => {
  it.each<[string, Partial<PushNotificationSchema> | undefined, number | undefined]>([
    ['the data member as text (Android)', { data: { badge: '5' } }, 5],
    ['the own member (iOS)', { badge: 3 }, 3],
    ['the data member before the own one', { data: { badge: 2 }, badge: 9 }, 2],
    ['zero', { data: { badge: '0' } }, 0],
    ['none', { data: {} }, undefined],
    ['empty text', { data: { badge: '' } }, undefined],
    ['a word', { data: { badge: 'five' } }, undefined],
    ['a negative number', { badge: -1 }, undefined],
    ['a fraction', { data: { badge: '1.5' } }, undefined],
    ['data that is not an object', { data: 'badge=5' }, undefined],
    ['no notification at all', undefined, undefined],
  ])('reads %s', (_, fields, expected) => {
    expect(badgeOf(fields && notification(fields))).toBe(expected);
  });
});
