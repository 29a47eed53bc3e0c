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

/** What the member made of a prompt: rated the app, said no, or asked to be reminded. */
export type RatingOutcome = 'rated' | 'declined' | 'later';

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

  /** Shows the prompt; resolves with what the member made of it (a tap outside: later). */
  async rateApp(): Promise<RatingOutcome> {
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
        if (choice === t.rateButtonLabel) {
          await this.rate();
          return 'rated';
        }
        return choice === t.cancelButtonLabel ? 'declined' : 'later';
      }
      if (likes === t.noButtonLabel) {
        const feedback = await this.ask({
          header: t.feedbackPromptTitle,
          buttons: [t.yesButtonLabel, t.noButtonLabel],
        });
        // The member does not like the app, whether or not the mail composer opens.
        if (feedback === t.yesButtonLabel)
          await this.sendFeedback().catch((error: unknown) =>
            console.error('rating prompt failed', error),
          );
        return 'declined';
      }
    } catch (error) {
      console.error('rating prompt failed', error);
    }
    return 'later';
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

/** Where the schedule keeps its count; it outlives a logout, which empties the member's store. */
export interface RatingMemory {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

export interface ScheduleSettings {
  /** The uses of the app before the prompt shows by itself. */
  readonly usesUntilPrompt: number;
  /** Whether each new version of the app counts afresh and may prompt again. */
  readonly promptForNewVersion: boolean;
}

interface ScheduleState {
  /** The version of the app the count is for. */
  readonly version: string;
  readonly uses: number;
  /** The member rated or declined: no prompt by itself for this version. */
  readonly done: boolean;
}

/**
 * When the prompt shows by itself: once the app has been used the set number of times (each
 * start counts one use), unless the member has already rated it or said no; "Remind later" and
 * a prompt closed without an answer start the count again. A new version starts afresh.
 */
export class RatingSchedule {
  private readonly memory: RatingMemory;
  private readonly settings: ScheduleSettings;

  constructor(memory: RatingMemory, settings: ScheduleSettings) {
    this.memory = memory;
    this.settings = settings;
  }

  /** Counts one use of this version of the app; resolves true when the prompt is due. */
  async countUse(version: string): Promise<boolean> {
    const state = await this.read(version);
    const counted = { ...state, uses: state.uses + 1 };
    await this.write(counted);
    return !counted.done && counted.uses >= this.settings.usesUntilPrompt;
  }

  /** What the member made of a prompt, whether it showed by itself or was asked for. */
  async answered(outcome: RatingOutcome, version: string): Promise<void> {
    const state = await this.read(version);
    await this.write(
      outcome === 'later' ? { ...state, uses: 0, done: false } : { ...state, done: true },
    );
  }

  private async read(version: string): Promise<ScheduleState> {
    const fresh: ScheduleState = { version, uses: 0, done: false };
    let kept: Partial<ScheduleState> | undefined;
    try {
      kept = JSON.parse((await this.memory.read()) ?? 'null') as Partial<ScheduleState> | undefined;
    } catch {
      kept = undefined;
    }
    if (!kept || typeof kept !== 'object') return fresh;
    const state: ScheduleState = {
      version: typeof kept.version === 'string' ? kept.version : version,
      uses: Number.isSafeInteger(kept.uses) && kept.uses! >= 0 ? kept.uses! : 0,
      done: kept.done === true,
    };
    if (state.version === version) return state;
    return this.settings.promptForNewVersion ? fresh : { ...state, version };
  }

  private async write(state: ScheduleState): Promise<void> {
    await this.memory.write(JSON.stringify(state)).catch(() => undefined);
  }
}
