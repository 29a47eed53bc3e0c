import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { deferred, settle } from '../testing/fakes';
import { DeviceServices } from './device';
import {
  FACEBOOK_LOGIN,
  FacebookIdentity,
  FacebookPort,
  IDENTITY,
  IDENTITY_SETTINGS,
  Identity,
  IdentitySettings,
  LocalIdentity,
  NoIdentity,
} from './identity';

const SETTINGS: IdentitySettings = {
  facebookAppId: '1234567890',
  devBuild: true,
  facebookApiVersion: 'v26.0',
  identityApiKey: 'project-key',
  identitySignInUrl: 'https://identity.example/v1/accounts:signInWithIdp',
};

const signedIn = { localId: 'uid-77', email: 'asha@example.com', displayName: 'Asha Rao' };

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('FacebookIdentity', () => {
  let facebook: {
    initialize: ReturnType<typeof vi.fn>;
    login: ReturnType<typeof vi.fn>;
    logout: ReturnType<typeof vi.fn>;
  };
  let loadPlugin: ReturnType<typeof vi.fn<() => Promise<FacebookPort>>>;
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

  function make(platform = 'web', settings: Partial<IdentitySettings> = {}): FacebookIdentity {
    facebook = {
      initialize: vi.fn(async () => undefined),
      login: vi.fn(async () => ({ accessToken: { token: 'fb-token' } })),
      logout: vi.fn(async () => undefined),
    };
    loadPlugin = vi.fn(async () => facebook as unknown as FacebookPort);
    fetchMock = vi.fn<typeof fetch>(async () => json(signedIn));
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({
      providers: [
        { provide: FACEBOOK_LOGIN, useValue: loadPlugin },
        { provide: IDENTITY_SETTINGS, useValue: { ...SETTINGS, ...settings } },
        { provide: DeviceServices, useValue: { platform, isPhone: platform !== 'web' } },
      ],
    });
    return TestBed.inject(FacebookIdentity);
  }

  /** The body the identity service was sent, and its credential as query parameters. */
  function sent() {
    const [url, init] = fetchMock.mock.calls[0]!;
    const body = JSON.parse(String(init?.body)) as {
      postBody: string;
      returnIdpCredential: boolean;
    };
    return {
      url: String(url),
      body,
      credential: Object.fromEntries(new URLSearchParams(body.postBody)),
    };
  }

  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.unstubAllGlobals());

  it('asks Facebook for "email" and signs in to the identity service with its token', async () => {
    const identity = make('android');
    const profile = await identity.facebookLogin();

    expect(facebook.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ appId: '1234567890', version: 'v26.0' }),
    );
    expect(facebook.login).toHaveBeenCalledWith({ permissions: ['email'] });
    const { url, credential } = sent();
    expect(url).toBe('https://identity.example/v1/accounts:signInWithIdp?key=project-key');
    expect(credential).toEqual({ access_token: 'fb-token', providerId: 'facebook.com' });
    expect(profile).toEqual({ email: 'asha@example.com', displayName: 'Asha Rao', uid: 'uid-77' });
  });

  it("on iOS sends Facebook's limited-login token with the nonce that the login was given", async () => {
    const identity = make('ios');
    await identity.facebookLogin();

    const { nonce } = facebook.login.mock.calls[0]![0] as { nonce: string };
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(sent().credential).toEqual({ id_token: 'fb-token', providerId: 'facebook.com', nonce });
  });

  it('loads the plugin (and with it the web SDK) only when the member taps, and once', async () => {
    const identity = make();
    expect(loadPlugin).not.toHaveBeenCalled();

    await identity.facebookLogin();
    await identity.facebookLogin();
    expect(loadPlugin).toHaveBeenCalledOnce();
    expect(facebook.initialize).toHaveBeenCalledOnce();
  });

  it.each<[string, (fb: typeof facebook) => void, (() => Promise<Response>) | undefined]>([
    [
      'the member cancels (no token)',
      (fb) => fb.login.mockResolvedValue({ accessToken: null }),
      undefined,
    ],
    [
      'Facebook refuses',
      (fb) => fb.login.mockRejectedValue('Facebook login did not return an access token.'),
      undefined,
    ],
    [
      'the identity service is unreachable',
      () => undefined,
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    [
      'the identity service refuses',
      () => undefined,
      async () => json({ error: { message: 'INVALID_IDP_RESPONSE' } }, 400),
    ],
    [
      'the identity service answers without a member id',
      () => undefined,
      async () => json({ email: 'a@b.c' }),
    ],
    [
      'the identity service answers no JSON',
      () => undefined,
      async () => new Response('<html>oops</html>'),
    ],
  ])('gives no profile when %s', async (_, facebookDoes, identityAnswers) => {
    const identity = make();
    facebookDoes(facebook);
    if (identityAnswers) fetchMock.mockImplementation(identityAnswers);

    await expect(identity.facebookLogin()).resolves.toBeUndefined();
    if (!identityAnswers) expect(fetchMock).not.toHaveBeenCalled();
  });

  it('gives no profile, and asks nothing, without the identity project key', async () => {
    const identity = make('android', { identityApiKey: '' });
    await expect(identity.facebookLogin()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('gives up on a web SDK that never loads, and tries again on the next tap', async () => {
    vi.useFakeTimers();
    try {
      const identity = make();
      const never = deferred();
      facebook.initialize.mockReturnValueOnce(never.promise);

      const first = identity.facebookLogin();
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(first).resolves.toBeUndefined();

      await expect(identity.facebookLogin()).resolves.toMatchObject({ uid: 'uid-77' });
      expect(facebook.initialize).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['in a browser with no login this run', 'web', false, false],
    ['in a browser after a login', 'web', true, true],
    ['on a phone, even with no login this run', 'android', false, true],
  ])('logs out of Facebook %s: %s', async (_, platform, loggedIn, logsOut) => {
    const identity = make(platform);
    if (loggedIn) await identity.facebookLogin();
    await identity.facebookLogout();
    await settle();

    expect(facebook.logout).toHaveBeenCalledTimes(logsOut ? 1 : 0);
    if (!loggedIn && !logsOut) expect(loadPlugin).not.toHaveBeenCalled();
  });

  it('ignores a failing logout', async () => {
    const identity = make('ios');
    facebook.logout.mockRejectedValueOnce(new Error('no session'));
    await expect(identity.facebookLogout()).resolves.toBeUndefined();
  });
});

describe('IDENTITY', () => {
  it.each<[string, boolean, new (...args: never[]) => Identity, boolean]>([
    ['an application id', false, FacebookIdentity, true],
    ['an application id', true, FacebookIdentity, true],
    ['no application id', true, LocalIdentity, true],
    ['no application id', false, NoIdentity, false],
  ])('with %s, in a development build %s: %o, offered %s', (_, devBuild, kind, available) => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IDENTITY_SETTINGS,
          useValue: {
            ...SETTINGS,
            facebookAppId: kind === FacebookIdentity ? 'app-1' : '',
            devBuild,
          },
        },
      ],
    });
    const identity = TestBed.inject(IDENTITY);
    expect(identity).toBeInstanceOf(kind);
    expect(identity.available).toBe(available);
  });

  it('with no Facebook login at all, logging in and out answer quietly', async () => {
    const identity = TestBed.inject(NoIdentity);
    await expect(identity.facebookLogin()).resolves.toBeUndefined();
    await expect(identity.facebookLogout()).resolves.toBeUndefined();
  });
});
