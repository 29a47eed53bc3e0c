import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events, Id } from '../../app/events';
import { revieworder } from '../../calls/orders';

/** The rating declined with "No Thanks". */
export const DECLINED = -1;

/**
 * The first check of a rating that fails, or undefined when it may be sent. A feedback never
 * typed counts as none; a typed one needs 4 characters between its blanks.
 */
export function ratingProblem(rate: number, feedback: string | undefined): string | undefined {
  if (rate === 0) return 'Please select your rate for our service';
  if (feedback !== undefined && feedback.trim().length < 4)
    return 'Please enter minimum 4 characters for feedback';
  return undefined;
}

/** The accessible name of the n-th star. */
export const starName = (n: number) => (n === 1 ? '1 star' : `${n} stars`);

@Component({
  selector: 'page-rating',
  templateUrl: './rating.html',
  styleUrl: './rating.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTextarea, IonButton],
})
export class RatingPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly modals = inject(ModalController);

  /** The `order_id` of the order being rated. */
  readonly orderID = input<Id>();

  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly starName = starName;
  /** Stars chosen; 0 while none is. */
  protected readonly rate = signal(0);
  /** Absent until the member first edits the field. */
  protected readonly feedback = signal<string | undefined>(undefined);
  private sending = false;

  protected setRate(n: number): void {
    this.rate.set(n);
  }

  protected feedbackTyped(value: string | null | undefined): void {
    this.feedback.set(value ?? '');
  }

  protected async submit(): Promise<void> {
    const problem = ratingProblem(this.rate(), this.feedback());
    if (problem) {
      await this.alerts.showErrorAlert(problem, '');
      return;
    }
    await this.send(this.rate());
  }

  protected async noThanks(): Promise<void> {
    await this.send(DECLINED);
  }

  private async send(rating: number): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.globals.showLoadingBar();
    const answer = await revieworder(this.api, this.orderID() ?? '', rating, this.feedback() ?? '');
    this.globals.hideLoadinBar();
    this.sending = false;
    if (answer?.status !== '1') return;
    this.events.publish('refreshRatings', '');
    await this.modals.dismiss().catch(() => undefined);
  }
}
