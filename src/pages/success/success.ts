import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { Events } from '../../core/events';
import type { ParamInputs } from '../../core/nav';

export interface SuccessParams {
  /** The number of the order just placed, as the server gave it. */
  readonly orderNumber?: string;
}

/** How long the thanks stay up before the app goes home. */
export const SUCCESS_SHOWN_MS = 5000;

/** The thanks for a placed order, shown as a modal over the payment screen. */
@Component({
  selector: 'page-success',
  templateUrl: './success.html',
  styleUrl: './success.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuccessPage implements ParamInputs<SuccessParams> {
  readonly orderNumber = input('');
  private readonly events = inject(Events);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  // Not named "modal": Ionic reserves that name on the components it shows in a modal.
  private shownIn: HTMLIonModalElement | null = null;

  private timing = false;

  constructor() {
    afterNextRender(() => {
      this.shownIn = this.host.nativeElement.closest('ion-modal');
    });
  }

  /**
   * The five seconds count from the moment the thanks are shown. The timer is not ended with the
   * screen: going home follows even when Back closed the modal earlier.
   */
  ionViewDidEnter(): void {
    if (this.timing) return;
    this.timing = true;
    setTimeout(() => this.timeUp(), SUCCESS_SHOWN_MS);
  }

  /** Closed before it was ever shown: the app still goes home, five seconds from now. */
  ionViewDidLeave(): void {
    this.ionViewDidEnter();
  }

  private timeUp(): void {
    // Dismissing a modal that is already closed does nothing.
    void this.shownIn?.dismiss().catch(() => undefined);
    this.events.publish('goToHome');
  }
}
