import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { DeviceServices } from './device';
import {
  PhoneSharing,
  SHARING,
  SHARING_PLUGINS,
  SharingPlugins,
  ShareTarget,
  SocialSharingPort,
  WebSharing,
} from './sharing';

const TARGETS: ShareTarget[] = ['facebook', 'twitter', 'whatsapp'];

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

function setUp(platform: string, plugins: Partial<SharingPlugins> = {}) {
  const social = {
    shareViaWhatsApp: vi.fn(async (..._: unknown[]): Promise<unknown> => 'ok'),
    shareViaFacebook: vi.fn(async (..._: unknown[]): Promise<unknown> => 'ok'),
    shareViaTwitter: vi.fn(async (..._: unknown[]): Promise<unknown> => 'ok'),
  } satisfies SocialSharingPort;
  const fake: SharingPlugins = {
    canOpenUrl: vi.fn(async () => true),
    socialSharing: vi.fn(async () => social),
    openBrowser: vi.fn(async () => undefined),
    ...plugins,
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DeviceServices,
        useValue: { platform, isPhone: platform === 'ios' || platform === 'android' },
      },
      { provide: SHARING_PLUGINS, useValue: fake },
    ],
  });
  return { social, plugins: fake };
}

describe('sharing', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, typeof PhoneSharing | typeof WebSharing]>([
    ['android', PhoneSharing],
    ['ios', PhoneSharing],
    ['web', WebSharing],
  ])('on %s the sheet gets %o', (platform, kind) => {
    setUp(platform);
    expect(TestBed.inject(SHARING)).toBeInstanceOf(kind);
  });

  it.each<[string, ShareTarget, string]>([
    ['android', 'twitter', 'com.twitter.android'],
    ['android', 'whatsapp', 'com.whatsapp'],
    ['android', 'facebook', 'com.facebook.katana'],
    ['ios', 'twitter', 'twitter://'],
    ['ios', 'whatsapp', 'whatsapp-messenger://'],
    ['ios', 'facebook', 'facebook://'],
  ])('on %s, %s is looked for as %s', async (platform, target, id) => {
    const { plugins } = setUp(platform);
    const sharing = TestBed.inject(SHARING);
    expect(sharing.appId(target)).toBe(id);
    expect(await sharing.isInstalled(target)).toBe(true);
    expect(plugins.canOpenUrl).toHaveBeenCalledWith(id);
  });

  it.each<[string, SharingPlugins['canOpenUrl']]>([
    ['answers no', async () => false],
    ['fails', async () => Promise.reject(new Error('not implemented'))],
  ])('an app counts as missing when the check %s', async (_, canOpenUrl) => {
    setUp('android', { canOpenUrl });
    for (const target of TARGETS)
      expect(await TestBed.inject(SHARING).isInstalled(target)).toBe(false);
  });

  it.each<[ShareTarget, keyof SocialSharingPort]>([
    ['whatsapp', 'shareViaWhatsApp'],
    ['facebook', 'shareViaFacebook'],
    ['twitter', 'shareViaTwitter'],
  ])('on a phone %s shares through %s with message, picture and link', async (target, method) => {
    const { social } = setUp('android');
    const sharing = TestBed.inject(SHARING);
    const done = await sharing.share(target, { message: 'Hi', picture: 'p.jpg', link: 'l' });
    expect(done).toBe(true);
    expect(social[method]).toHaveBeenCalledWith('Hi', 'p.jpg', 'l');
    for (const [name, other] of Object.entries(social))
      if (name !== method) expect(other).not.toHaveBeenCalled();
  });

  it('a share that fails, or whose plugin does not load, answers false', async () => {
    const { social } = setUp('ios');
    social.shareViaTwitter.mockRejectedValueOnce('cancelled');
    const sharing = TestBed.inject(SHARING);
    expect(await sharing.share('twitter', { link: 'l' })).toBe(false);

    TestBed.resetTestingModule();
    setUp('ios', { socialSharing: async () => Promise.reject(new Error('no cordova')) });
    expect(await TestBed.inject(SHARING).share('whatsapp', { link: 'l' })).toBe(false);
  });

  it.each<[string, string, string]>([
    ['android', 'a phone', environment.whatsappStoreUrl],
    ['ios', 'a phone', environment.whatsappIosStoreUrl],
    ['web', IPHONE, environment.whatsappIosStoreUrl],
    ['web', PIXEL, environment.whatsappStoreUrl],
    ['web', DESKTOP, environment.whatsappStoreUrl],
  ])("on %s (%s) WhatsApp's install page is that platform's store", (platform, agent, page) => {
    if (agent !== 'a phone') vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    setUp(platform);
    expect(TestBed.inject(SHARING).whatsappStorePage()).toBe(page);
  });

  it('a phone opens addresses in the system browser', async () => {
    const { plugins } = setUp('android');
    await TestBed.inject(SHARING).openInBrowser('https://example.test/x');
    expect(plugins.openBrowser).toHaveBeenCalledWith('https://example.test/x');
  });

  it('a desktop browser has no app, shares nothing and opens a new window', async () => {
    const { plugins } = setUp('web');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const sharing = TestBed.inject(SHARING);

    for (const target of TARGETS) {
      expect(sharing.appId(target)).toBeUndefined();
      expect(await sharing.isInstalled(target)).toBe(false);
      expect(await sharing.share(target, { link: 'l' })).toBe(false);
    }
    await sharing.openInBrowser('https://example.test/y');

    expect(open).toHaveBeenCalledWith('https://example.test/y', '_blank', 'noopener');
    expect(plugins.canOpenUrl).not.toHaveBeenCalled();
    expect(plugins.openBrowser).not.toHaveBeenCalled();
  });
});
