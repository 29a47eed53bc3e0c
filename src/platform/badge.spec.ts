import type { PermissionState } from '@capacitor/core';
import { FakeBadgePlugin } from '../testing/phone-fakes';
import { IconBadge } from './badge';

describe('IconBadge', () => {
  let plugin: FakeBadgePlugin;
  let badge: IconBadge;

  beforeEach(() => {
    plugin = new FakeBadgePlugin();
    badge = new IconBadge(plugin);
  });

  it.each<[PermissionState, boolean]>([
    ['granted', false],
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['denied', true],
  ])('with the permission %s asks the member: %s', async (permission, asks) => {
    plugin.permission = permission;
    await badge.requestPermission();

    expect(plugin.checkPermissions).toHaveBeenCalledOnce();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('sets and clears the count', async () => {
    await badge.setBadge(5);
    expect(plugin.count).toBe(5);
    await badge.clearBadges();
    expect(plugin.count).toBe(0);
  });

  it('ignores every failure of the plugin', async () => {
    const failure = () => Promise.reject(new Error('not implemented on this device'));
    plugin.set.mockImplementation(failure);
    plugin.clear.mockImplementation(failure);
    plugin.checkPermissions.mockImplementation(failure);

    await expect(badge.setBadge(3)).resolves.toBeUndefined();
    await expect(badge.clearBadges()).resolves.toBeUndefined();
    await expect(badge.requestPermission()).resolves.toBeUndefined();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});
