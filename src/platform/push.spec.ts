import { deferred, settle } from '../testing/fakes';
import { FakeBadgePlugin, FakePushPlugin } from '../testing/phone-fakes';
import { IconBadge } from './badge';
import { badgeOf, Notification, Push, PushSettings } from './push';

const notification = (fields: Partial<Notification>): Notification => ({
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

  it('asks for the notification permission and hands over the push service token', async () => {
    await started();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.getToken).toHaveBeenCalledOnce();
    expect(registered).toEqual(['fcm-token-1']);
  });

  it('hands over the token as it comes, then asks for the badge permission', async () => {
    badgePlugin.permission = 'prompt';
    const answered = deferred<{ display: 'granted' }>();
    badgePlugin.requestPermissions.mockReturnValueOnce(answered.promise);
    await started();
    // The key does not wait for the member to answer the badge question.
    expect(registered).toEqual(['fcm-token-1']);
    expect(badgePlugin.requestPermissions).toHaveBeenCalledOnce();

    answered.resolve({ display: 'granted' });
    await settle();
    expect(registered).toEqual(['fcm-token-1']);
  });

  it('hands over each new token once, asking the member only while not granted', async () => {
    badgePlugin.permission = 'prompt';
    await started();
    // The plugin also announces the token it answered with: not a second registration.
    plugin.emit('tokenReceived', { token: 'fcm-token-1' });
    await settle();
    plugin.emit('tokenReceived', { token: 'renewed' });
    await settle();

    expect(registered).toEqual(['fcm-token-1', 'renewed']);
    expect(badgePlugin.checkPermissions).toHaveBeenCalledTimes(2);
    expect(badgePlugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it.each<[string, (plugin: FakePushPlugin, n: Notification) => void]>([
    ['in the foreground', (p, n) => p.emit('notificationReceived', { notification: n })],
    [
      'in the background (opened by its tap)',
      (p, n) => p.emit('notificationActionPerformed', { actionId: 'tap', notification: n }),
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
    plugin.emit('notificationReceived', {
      notification: notification({ data: { badge: 'lots' } }),
    });
    await settle();

    expect(badgePlugin.log).toEqual(['clear']);
    expect(badgePlugin.count).toBe(0);
  });

  it('a failing badge does not stop the clearing or later notifications', async () => {
    await started();
    badgePlugin.set.mockRejectedValueOnce(new Error('no badge on this launcher'));
    plugin.emit('notificationReceived', { notification: notification({ data: { badge: 4 } }) });
    await settle();
    plugin.emit('notificationReceived', { notification: notification({ data: { badge: 1 } }) });
    await settle();

    expect(badgePlugin.log).toEqual(['clear', 'set 1', 'clear']);
  });

  it('a token that cannot be had changes nothing', async () => {
    plugin.getToken.mockRejectedValueOnce(new Error('no push service'));
    await started();

    expect(registered).toEqual([]);
    expect(badgePlugin.log).toEqual([]);
  });

  it('is set up once however often it is asked', async () => {
    const push = await started();
    await push.setPush();
    await settle();

    expect(plugin.getToken).toHaveBeenCalledOnce();
    expect(plugin.listeners.get('tokenReceived')).toHaveLength(1);
  });

  it('does not wait for the member to answer the permission question', async () => {
    const answer = deferred<{ receive: 'granted' }>();
    plugin.requestPermissions.mockReturnValueOnce(answer.promise);
    await makePush().setPush();
    expect(plugin.getToken).not.toHaveBeenCalled();

    answer.resolve({ receive: 'granted' });
    await settle();
    expect(plugin.getToken).toHaveBeenCalledOnce();
  });

  it.each([
    ['the permission question fails', 'requestPermissions' as const],
    ['the token request fails', 'getToken' as const],
  ])('resolves, having asked for a token, when %s', async (_, method) => {
    plugin[method].mockRejectedValueOnce(new Error('push service missing'));
    await expect(makePush().setPush()).resolves.toBeUndefined();
    await settle();
    expect(plugin.getToken).toHaveBeenCalledOnce();
  });

  it('on Android without a sender id leaves the push service alone, at logout too', async () => {
    const push = await started({ platform: 'android', senderId: '' });
    await push.forget();
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.getToken).not.toHaveBeenCalled();
    expect(plugin.deleteToken).not.toHaveBeenCalled();
  });

  it('on iOS registers without a sender id', async () => {
    await started({ platform: 'ios', senderId: '' });
    expect(registered).toEqual(['fcm-token-1']);
  });

  describe('at logout', () => {
    it('deletes the registration, clears the key and hands over a fresh token', async () => {
      const push = await started();
      await push.forget();

      expect(plugin.deleteToken).toHaveBeenCalledOnce();
      expect(registered).toEqual(['fcm-token-1', '', 'fcm-token-2']);
    });

    it('waits for a registration still under way, so the token it brings is the one deleted', async () => {
      const answer = deferred<{ receive: 'granted' }>();
      plugin.requestPermissions.mockReturnValueOnce(answer.promise);
      const push = makePush();
      await push.setPush();
      const forgotten = push.forget();
      answer.resolve({ receive: 'granted' });
      await forgotten;

      expect(registered).toEqual(['fcm-token-1', '', 'fcm-token-2']);
    });

    it('keeps the key when the deletion fails (offline), and never rejects', async () => {
      const push = await started();
      plugin.deleteToken.mockRejectedValueOnce(new Error('offline'));
      await expect(push.forget()).resolves.toBeUndefined();

      expect(registered).toEqual(['fcm-token-1']);
    });

    it('before push was set up does nothing', async () => {
      await makePush().forget();
      expect(plugin.deleteToken).not.toHaveBeenCalled();
    });
  });
});

describe('badgeOf', () => {
  it.each<[string, Partial<Notification> | undefined, number | undefined]>([
    ['the data member as text (Android)', { data: { badge: '5' } }, 5],
    ['the APNs part (iOS)', { data: { aps: { badge: 3 } } }, 3],
    ['the data member before the APNs one', { data: { badge: 2, aps: { badge: 9 } } }, 2],
    ['zero', { data: { badge: '0' } }, 0],
    ['none', { data: {} }, undefined],
    ['empty text', { data: { badge: '' } }, undefined],
    ['a word', { data: { badge: 'five' } }, undefined],
    ['a negative number', { data: { aps: { badge: -1 } } }, undefined],
    ['a fraction', { data: { badge: '1.5' } }, undefined],
    ['data that is not an object', { data: 'badge=5' }, undefined],
    ['no data', { data: undefined }, undefined],
    ['no notification at all', undefined, undefined],
  ])('reads %s', (_, fields, expected) => {
    expect(badgeOf(fields && notification(fields))).toBe(expected);
  });
});
