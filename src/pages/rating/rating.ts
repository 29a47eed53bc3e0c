import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ParamInputs } from '../../core/nav';
import { Alerts } from '../../core/alerts';
import type { Id } from '../../core/answers';
import { Api } from '../../core/api';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { ratingProblem } from '../../core/rules';
import { revieworder } from '../../calls/orders';
import { IonTextarea } from '../../components/ion-textarea';

/** The rating declined with "No Thanks". */
export const DECLINED = -1;

/** The accessible name of the n-th star. */
export const starName = (n: number) => (n === 1 ? '1 star' : `${n} stars`);

/** What the screen is opened with. */
export interface RatingParams {
  readonly orderID?: Id;
}

@Component({
  selector: 'page-rating',
  templateUrl: './rating.html',
  styleUrl: './rating.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTextarea, IonButton],
})
export class RatingPage implements ParamInputs<RatingParams> {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly modals = inject(ModalController);
  private readonly guard = actionGuard();

  /** The `order_id` of the order being rated. */
  readonly orderID = input<Id>();

  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly starName = starName;
  /** Stars chosen; 0 while none is. */
  protected readonly rate = signal(0);
  /** Absent until the member first edits the field. */
  protected readonly feedback = signal<string | undefined>(undefined);

  protected setRate(n: number): void {
    this.rate.set(n);
  }

  protected feedbackTyped(value: string | null | undefined): void {
    this.feedback.set(value ?? '');
  }

  protected readonly submit = this.guard.action(async () => {
    const problem = ratingProblem(this.rate(), this.feedback());
    if (problem) {
      void this.alerts.showErrorAlert(problem, '');
      return;
    }
    await this.send(this.rate());
  });

  protected readonly noThanks = this.guard.action(() => this.send(DECLINED));

  private async send(rating: number): Promise<void> {
    const answer = await this.guard.call(
      () => revieworder(this.api, this.orderID() ?? '', rating, this.feedback() ?? ''),
      { overlay: true },
    );
    if (answer?.status !== '1') return;
    this.events.publish('refreshRatings', '');
    await this.modals.dismiss().catch(() => undefined);
  }
}
