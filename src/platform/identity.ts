import { Injectable, InjectionToken, inject } from '@angular/core';
import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { Alerts } from '../core/alerts';
import { environment } from '../environments/environment';
import { DeviceServices } from './device';

/** The member's profile as the identity service returns it after a Facebook login. */
export interface SocialProfile {
  readonly email: string;
  readonly displayName: string;
  readonly uid: string;
  /** The identity service's sign-in token, by which the server confirms the member. */
  readonly idToken?: string;
}

/** Facebook login through an identity service. A refusal or cancel is an answer, not an error. */
export interface Identity {
  /** Whether a Facebook login can be offered at all. */
  readonly available: boolean;
  /** Resolves with the profile, or undefined when the login failed or was cancelled. */
  facebookLogin(): Promise<SocialProfile | undefined>;
  facebookLogout(): Promise<void>;
}

/**
 * With a Facebook application configured, the real login; without one, the local stand-in in a
 * development build, and none at all in any other build.
 */
export const IDENTITY = new InjectionToken<Identity>('identity', {
  providedIn: 'root',
  factory: () => {
    const { facebookAppId, devBuild } = inject(IDENTITY_SETTINGS);
    if (facebookAppId) return inject(FacebookIdentity);
    return devBuild ? inject(LocalIdentity) : inject(NoIdentity);
  },
});

/** A build with no Facebook application: no Facebook login is offered. */
@Injectable({ providedIn: 'root' })
export class NoIdentity implements Identity {
  readonly available = false;

  async facebookLogin(): Promise<undefined> {
    return undefined;
  }

  async facebookLogout(): Promise<void> {
    // Nobody was logged in with Facebook.
  }
}

/** The demo Facebook member that the companion server knows. */
export const DEMO_FACEBOOK_PROFILE: SocialProfile = {
  email: 'fb.demo@tavi.example',
  displayName: 'Demo Facebook',
  uid: 'fb-demo-1',
};

/** Stand-in used while no Facebook application is configured: offers the demo Facebook member. */
@Injectable({ providedIn: 'root' })
export class LocalIdentity implements Identity {
  private readonly alerts = inject(Alerts);
  readonly available = true;

  async facebookLogin(): Promise<SocialProfile | undefined> {
    const go = await this.alerts.choose(
      'Facebook',
      `Continue as ${DEMO_FACEBOOK_PROFILE.displayName}?`,
      'Continue',
      'Cancel',
    );
    return go ? DEMO_FACEBOOK_PROFILE : undefined;
  }

  async facebookLogout(): Promise<void> {
    // Nothing is kept by the stand-in.
  }
}

/** What the app uses of the Facebook login plugin. */
export type FacebookPort = Pick<FacebookLoginPlugin, 'initialize' | 'login' | 'logout'>;

/**
 * Loads the Facebook login plugin when the member taps the button. In a browser its
 * initialisation then loads Facebook's web SDK; on phones Facebook's own SDK is built in.
 */
export const FACEBOOK_LOGIN = new InjectionToken<() => Promise<FacebookPort>>(
  'facebook login plugin',
  {
    providedIn: 'root',
    // A plain object, not the plugin itself: a plugin answers to every name, `then` included,
    // so a promise resolved with it would never settle.
    factory: () => async () => {
      const { FacebookLogin } = await import('@capacitor-community/facebook-login');
      return {
        initialize: (options) => FacebookLogin.initialize(options),
        login: (options) => FacebookLogin.login(options),
        logout: () => FacebookLogin.logout(),
      } satisfies FacebookPort;
    },
  },
);

export interface IdentitySettings {
  readonly facebookAppId: string;
  /** A development build, which may offer the demo Facebook member. */
  readonly devBuild: boolean;
  readonly facebookApiVersion: string;
  /** The identity service's project key. */
  readonly identityApiKey: string;
  /** Its sign-in address for a credential of an outside provider. */
  readonly identitySignInUrl: string;
}

export const IDENTITY_SETTINGS = new InjectionToken<IdentitySettings>('identity settings', {
  providedIn: 'root',
  factory: () => ({
    facebookAppId: environment.facebookAppId,
    devBuild: environment.devBuild,
    facebookApiVersion: environment.facebookApiVersion,
    identityApiKey: environment.identityApiKey,
    identitySignInUrl: environment.identitySignInUrl,
  }),
});

/** Facebook's web SDK that never arrives must not hold the button forever. */
const SDK_WAIT_MS = 15_000;
const SIGN_IN_WAIT_MS = 20_000;

/** The member's answer of the identity service's sign-in. */
interface SignInAnswer {
  localId?: unknown;
  email?: unknown;
  displayName?: unknown;
  fullName?: unknown;
  idToken?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Facebook login, exchanged for a sign-in with the identity service: Facebook grants a token for
 * the permission "email"; the identity service signs the member in with that credential of its
 * Facebook provider and returns the profile (its own id for the member as `uid`).
 */
@Injectable({ providedIn: 'root' })
export class FacebookIdentity implements Identity {
  readonly available = true;
  private readonly loadPlugin = inject(FACEBOOK_LOGIN);
  private readonly settings = inject(IDENTITY_SETTINGS);
  private readonly device = inject(DeviceServices);
  private plugin: Promise<FacebookPort> | undefined;

  async facebookLogin(): Promise<SocialProfile | undefined> {
    try {
      const facebook = await this.facebook();
      // iOS answers with a limited-login token, which the identity service checks against a nonce.
      const nonce = this.device.platform === 'ios' ? randomNonce() : undefined;
      const { accessToken } = await facebook.login({
        permissions: ['email'],
        ...(nonce ? { nonce } : {}),
      });
      if (!accessToken?.token) return undefined;
      return await this.signIn(accessToken.token, nonce);
    } catch (error) {
      console.error('facebook login failed', error);
      return undefined;
    }
  }

  async facebookLogout(): Promise<void> {
    // On a phone the Facebook session outlives the run; in a browser there is one only if the
    // web SDK was loaded in this run.
    if (!this.plugin && !this.device.isPhone) return;
    try {
      await (await this.facebook()).logout();
    } catch (error) {
      console.error('facebook logout failed', error);
    }
  }

  private facebook(): Promise<FacebookPort> {
    this.plugin ??= this.startFacebook().catch((error: unknown) => {
      this.plugin = undefined;
      throw error;
    });
    return this.plugin;
  }

  private async startFacebook(): Promise<FacebookPort> {
    const facebook = await this.loadPlugin();
    await withTimeout(
      facebook.initialize({
        appId: this.settings.facebookAppId,
        version: this.settings.facebookApiVersion,
        xfbml: false,
        autoLogAppEvents: false,
      }),
      SDK_WAIT_MS,
    );
    return facebook;
  }

  private async signIn(
    token: string,
    nonce: string | undefined,
  ): Promise<SocialProfile | undefined> {
    const { identityApiKey, identitySignInUrl } = this.settings;
    if (!identityApiKey) {
      console.error('facebook login needs the identity service: no identityApiKey is set');
      return undefined;
    }
    const credential = new URLSearchParams(
      nonce
        ? { id_token: token, providerId: 'facebook.com', nonce }
        : { access_token: token, providerId: 'facebook.com' },
    );
    const response = await fetch(`${identitySignInUrl}?key=${encodeURIComponent(identityApiKey)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        postBody: credential.toString(),
        requestUri: 'http://localhost',
        returnIdpCredential: true,
        returnSecureToken: true,
      }),
      signal: AbortSignal.timeout(SIGN_IN_WAIT_MS),
    });
    if (!response.ok) return undefined;
    const answer = (await response.json().catch(() => undefined)) as SignInAnswer | undefined;
    const uid = text(answer?.localId);
    if (!uid) return undefined;
    return {
      email: text(answer?.email),
      displayName: text(answer?.displayName) || text(answer?.fullName),
      uid,
      ...(text(answer?.idToken) ? { idToken: text(answer?.idToken) } : {}),
    };
  }
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
