import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { AppGlobals } from '../core/globals';
import { environment } from '../environments/environment';
import type { BadgePort, IconBadge } from './badge';
import { DeviceServices } from './device';
import type { Push, PushPort } from './push';
import type { Ask, LauncherPort, RatingPrompt, ReviewPort } from './rating-prompt';

/** The shell's own device services: push, the icon badge and the store-rating prompt. */
export interface PhoneServices {
  /** Sets up push notifications; called once, on phones only. */
  setPush(): Promise<void>;
  /** Clears the icon badge; a failure is ignored. */
  clearBadges(): Promise<void>;
  /** Shows the rating prompt at once. */
  rateApp(): Promise<void>;
}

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
}

/** Loads the plugins with their first use, so that their code stays out of the first download. */
export const PHONE_PLUGINS = new InjectionToken<() => Promise<PhonePlugins>>('phone plugins', {
  providedIn: 'root',
  factory: () => async () => {
    const [{ PushNotifications }, { Badge }, { AppReview }, { AppLauncher }] = await Promise.all([
      import('@capacitor/push-notifications'),
      import('@capawesome/capacitor-badge'),
      import('@capawesome/capacitor-app-review'),
      import('@capacitor/app-launcher'),
    ]);
    return { push: PushNotifications, badge: Badge, review: AppReview, launcher: AppLauncher };
  },
});

/** How the rating prompt asks its questions: an alert whose buttons answer, a tap outside dismisses. */
export const PROMPT_ASK = new InjectionToken<Ask>('prompt questions', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return async (question) => {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      let chosen: string | undefined;
      const alert = await injector.get(AlertController).create({
        header: question.header,
        message: question.message,
        buttons: question.buttons.map((text) => ({ text, handler: () => void (chosen = text) })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return chosen;
    };
  },
});

interface Parts {
  readonly badge: IconBadge;
  readonly push: Push;
  readonly rating: RatingPrompt;
}

/** Push, badge and rating prompt over their Capacitor plugins. Every failure is ignored. */
@Injectable({ providedIn: 'root' })
export class CapacitorPhoneServices implements PhoneServices {
  private readonly globals = inject(AppGlobals);
  private readonly device = inject(DeviceServices);
  private readonly loadPlugins = inject(PHONE_PLUGINS);
  private readonly ask = inject(PROMPT_ASK);
  private parts: Promise<Parts> | undefined;

  async setPush(): Promise<void> {
    await this.run((parts) => parts.push.setPush());
  }

  async clearBadges(): Promise<void> {
    await this.run((parts) => parts.badge.clearBadges());
  }

  async rateApp(): Promise<void> {
    await this.run((parts) => parts.rating.rateApp());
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
    const [plugins, { IconBadge }, { Push }, { RatingPrompt }] = await Promise.all([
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
    return { badge, push, rating };
  }
}

/** A desktop browser has none of these services. */
@Injectable({ providedIn: 'root' })
export class WebPhoneServices implements PhoneServices {
  async setPush(): Promise<void> {}
  async clearBadges(): Promise<void> {}
  async rateApp(): Promise<void> {}
}
