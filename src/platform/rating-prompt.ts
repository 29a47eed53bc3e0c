import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';

/** What the prompt uses of the review plugin and of the app launcher. */
export type ReviewPort = Pick<AppReviewPlugin, 'requestReview'>;
export type LauncherPort = Pick<AppLauncherPlugin, 'openUrl'>;

export interface Question {
  readonly header: string;
  readonly message?: string;
  readonly buttons: readonly string[];
}

/** Shows one question; resolves with the text of the button chosen, or undefined when dismissed. */
export type Ask = (question: Question) => Promise<string | undefined>;

/** The name the prompt shows for "%@". */
export const RATING_APP_NAME = 'Tavi Club';

export const RATING_TEXTS = {
  appRatePromptTitle: 'Do you like using %@?',
  yesButtonLabel: 'Yes!',
  noButtonLabel: 'Not really',
  title: 'Do You enjoy %@?',
  message:
    'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
  rateButtonLabel: 'Rate It',
  laterButtonLabel: 'Remind later',
  cancelButtonLabel: 'No',
  feedbackPromptTitle: 'Mind giving us some feedback?',
} as const;

export interface RatingSettings {
  /** Use the platform's in-app review where it has one. */
  readonly inAppReview: boolean;
  /** The app's page in this platform's app store; empty: none. */
  readonly storeUrl: string;
  /** The support mailbox that negative feedback writes to; empty: none. */
  readonly supportEmail: string;
}

const named = (text: string): string => text.replace('%@', RATING_APP_NAME);

/**
 * The store-rating prompt: does the member like the app? If so, the request to rate; if not,
 * the request for feedback by mail. Shown at once each time it is asked for. Every failure is
 * ignored: the member simply sees no further step.
 */
export class RatingPrompt {
  private readonly ask: Ask;
  private readonly review: ReviewPort;
  private readonly launcher: LauncherPort;
  private readonly settings: RatingSettings;

  constructor(ask: Ask, review: ReviewPort, launcher: LauncherPort, settings: RatingSettings) {
    this.ask = ask;
    this.review = review;
    this.launcher = launcher;
    this.settings = settings;
  }

  async rateApp(): Promise<void> {
    const t = RATING_TEXTS;
    try {
      const likes = await this.ask({
        header: named(t.appRatePromptTitle),
        buttons: [t.yesButtonLabel, t.noButtonLabel],
      });
      if (likes === t.yesButtonLabel) {
        const choice = await this.ask({
          header: named(t.title),
          message: t.message,
          buttons: [t.rateButtonLabel, t.laterButtonLabel, t.cancelButtonLabel],
        });
        if (choice === t.rateButtonLabel) await this.rate();
      } else if (likes === t.noButtonLabel) {
        const feedback = await this.ask({
          header: t.feedbackPromptTitle,
          buttons: [t.yesButtonLabel, t.noButtonLabel],
        });
        if (feedback === t.yesButtonLabel) await this.sendFeedback();
      }
    } catch (error) {
      console.error('rating prompt failed', error);
    }
  }

  /** The platform's in-app review where it has one, else the app's page in the store. */
  private async rate(): Promise<void> {
    if (this.settings.inAppReview) {
      try {
        await this.review.requestReview();
        return;
      } catch {
        // No in-app review on this device: the store page instead.
      }
    }
    if (this.settings.storeUrl) await this.launcher.openUrl({ url: this.settings.storeUrl });
  }

  private async sendFeedback(): Promise<void> {
    if (this.settings.supportEmail)
      await this.launcher.openUrl({ url: `mailto:${this.settings.supportEmail}` });
  }
}
