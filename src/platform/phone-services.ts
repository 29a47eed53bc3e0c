import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import { Alerts } from '../core/alerts';
import { AppGlobals } from '../core/globals';
import { environment } from '../environments/environment';
import type { BadgePort, IconBadge } from './badge';
import { DeviceServices, runsOnIos } from './device';
import type { Push, PushPort } from './push';
import type {
  Ask,
  LauncherPort,
  RatingMemory,
  RatingPrompt,
  RatingSchedule,
  ReviewPort,
} from './rating-prompt';

/** The shell's own device services: push, the icon badge and the store-rating prompt. */
export interface PhoneServices {
  /** Sets up push notifications; called once, on phones only. */
  setPush(): Promise<void>;
  /**
   * At logout: deletes this device's push registration (the push service refuses it from then
   * on) and takes a fresh one for the next member; a failure is ignored.
   */
  forgetPush(): Promise<void>;
  /** Clears the icon badge; a failure is ignored. */
  clearBadges(): Promise<void>;
  /** Shows the rating prompt at once. */
  rateApp(): Promise<void>;
  /**
   * Counts one use of the app (each start on a phone) and, once the rating prompt is due, shows
   * it by itself a moment later.
   */
  countUse(): Promise<void>;
}

/** How long after the start an automatic rating prompt waits, so that the first screen is up. */
export const AUTO_PROMPT_DELAY_MS = 3000;

/** Phones get the plugin-backed services; a desktop browser has none of them. */
export const PHONE_SERVICES = new InjectionToken<PhoneServices>('phone services', {
  providedIn: 'root',
  factory: () =>
    inject(DeviceServices).isPhone ? inject(CapacitorPhoneServices) : inject(WebPhoneServices),
});

/** The plugins behind the phone services. */
export interface PhonePlugins {
  readonly push: PushPort;
  readonly badge: BadgePort;
  readonly review: ReviewPort;
  readonly launcher: LauncherPort;
  readonly app: Pick<AppPlugin, 'getInfo'>;
}

/** Loads the plugins with their first use, so that their code stays out of the first download. */
export const PHONE_PLUGINS = new InjectionToken<() => Promise<PhonePlugins>>('phone plugins', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ registerPlugin }, { Badge }, { AppReview }, { AppLauncher }, { App }] =
      await Promise.all([
        import('@capacitor/core'),
        import('@capawesome/capacitor-badge'),
        import('@capawesome/capacitor-app-review'),
        import('@capacitor/app-launcher'),
        import('@capacitor/app'),
      ]);
    return {
      // The messaging plugin's native half, named as the plugin registers it: its own module would
      // also bring the browser's messaging library, which a phone never uses.
      push: registerPlugin<PushPort>('FirebaseMessaging'),
      badge: Badge,
      review: AppReview,
      launcher: AppLauncher,
      app: App,
    };
  },
});

/** How the rating prompt asks its questions: an alert whose buttons answer, a tap outside dismisses. */
export const PROMPT_ASK = new InjectionToken<Ask>('prompt questions', {
  providedIn: 'root',
  factory: () => {
    const alerts = inject(Alerts);
    return (question) =>
      alerts.ask({
        header: question.header,
        message: question.message,
        buttons: question.buttons.map((text) => ({ text })),
      });
  },
});

/** The schedule's count in the web view's own storage, apart from the member's store. */
export const localRatingMemory = (key = 'tavi.ratingPrompt'): RatingMemory => ({
  async read() {
    try {
      return localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  async write(text) {
    try {
      localStorage.setItem(key, text);
    } catch {
      // A full or refused storage only means the prompt may come a little later.
    }
  },
});

/** Where the rating prompt keeps its count of uses. */
export const RATING_MEMORY = new InjectionToken<RatingMemory>('rating prompt memory', {
  providedIn: 'root',
  factory: () => localRatingMemory(),
});

interface Parts {
  readonly badge: IconBadge;
  readonly push: Push;
  readonly rating: RatingPrompt;
  readonly schedule: RatingSchedule;
  /** The version of the app, as the store knows it. */
  version(): Promise<string>;
}

/** Push, badge and rating prompt over their Capacitor plugins. Every failure is ignored. */
@Injectable({ providedIn: 'root' })
export class CapacitorPhoneServices implements PhoneServices {
  private readonly globals = inject(AppGlobals);
  private readonly device = inject(DeviceServices);
  private readonly loadPlugins = inject(PHONE_PLUGINS);
  private readonly ask = inject(PROMPT_ASK);
  private readonly ratingMemory = inject(RATING_MEMORY);
  private parts: Promise<Parts> | undefined;
  /** A rating prompt on screen: no second one over it. */
  private prompting = false;

  async setPush(): Promise<void> {
    await this.run((parts) => parts.push.setPush());
  }

  async forgetPush(): Promise<void> {
    await this.run((parts) => parts.push.forget());
  }

  async clearBadges(): Promise<void> {
    await this.run((parts) => parts.badge.clearBadges());
  }

  async rateApp(): Promise<void> {
    await this.run((parts) => this.prompt(parts));
  }

  async countUse(): Promise<void> {
    await this.run(async (parts) => {
      if (!(await parts.schedule.countUse(await parts.version()))) return;
      await new Promise((resolve) => setTimeout(resolve, AUTO_PROMPT_DELAY_MS));
      await this.prompt(parts);
    });
  }

  /** Shows the prompt; what the member made of it decides when it shows by itself again. */
  private async prompt(parts: Parts): Promise<void> {
    if (this.prompting) return;
    this.prompting = true;
    try {
      const outcome = await parts.rating.rateApp();
      await parts.schedule.answered(outcome, await parts.version());
    } finally {
      this.prompting = false;
    }
  }

  private async run(work: (parts: Parts) => Promise<void>): Promise<void> {
    try {
      await work(await this.load());
    } catch (error) {
      console.error('phone service failed', error);
    }
  }

  private load(): Promise<Parts> {
    this.parts ??= this.make().catch((error: unknown) => {
      // A failed load (a chunk that did not arrive) is tried again on the next use.
      this.parts = undefined;
      throw error;
    });
    return this.parts;
  }

  private async make(): Promise<Parts> {
    const [plugins, { IconBadge }, { Push }, { RatingPrompt, RatingSchedule }] = await Promise.all([
      this.loadPlugins(),
      import('./badge'),
      import('./push'),
      import('./rating-prompt'),
    ]);
    const platform = this.device.platform;
    const badge = new IconBadge(plugins.badge);
    const push = new Push(
      plugins.push,
      badge,
      (registrationId) => this.globals.usePushKey(registrationId),
      {
        platform,
        senderId: environment.pushSenderId,
      },
    );
    const rating = new RatingPrompt(this.ask, plugins.review, plugins.launcher, {
      inAppReview: true,
      storeUrl: platform === 'ios' ? environment.iosStoreUrl : environment.storeUrl,
      supportEmail: environment.supportEmail,
    });
    const schedule = new RatingSchedule(this.ratingMemory, {
      usesUntilPrompt: environment.ratingUsesUntilPrompt,
      promptForNewVersion: environment.ratingPromptForNewVersion,
    });
    const version = async () => {
      try {
        return (await plugins.app.getInfo()).version;
      } catch {
        return '';
      }
    };
    return { badge, push, rating, schedule, version };
  }
}

/**
 * A desktop browser has no push, badge or in-app prompt: "Rate App" opens the app's store page
 * (the App Store's on an iPhone or iPad, when it is set).
 */
@Injectable({ providedIn: 'root' })
export class WebPhoneServices implements PhoneServices {
  private readonly injector = inject(Injector);

  async setPush(): Promise<void> {}
  async forgetPush(): Promise<void> {}
  async clearBadges(): Promise<void> {}
  async countUse(): Promise<void> {}

  async rateApp(): Promise<void> {
    const page = (runsOnIos() && environment.iosStoreUrl) || environment.storeUrl;
    if (!page) return;
    // The browser's door to other addresses, loaded with its first use like the sharing sheet.
    const { SHARING } = await import('./sharing');
    await this.injector.get(SHARING).openInBrowser(page);
  }
}
