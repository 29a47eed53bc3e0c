import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
} from '@angular/core';
import { Events } from '../../app/events';

/** How long the thanks stay up before the app goes home. */
export const SUCCESS_SHOWN_MS = 5000;

/** The thanks for a placed order, shown as a modal over the payment screen. */
@Component({
  selector: 'page-success',
  templateUrl: './success.html',
  styleUrl: './success.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuccessPage {
  private readonly events = inject(Events);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private modal: HTMLIonModalElement | null = null;

  constructor() {
    afterNextRender(() => {
      this.modal = this.host.nativeElement.closest('ion-modal');
    });
    // Not ended with the screen: going home follows even when Back closed the modal earlier.
    setTimeout(() => this.timeUp(), SUCCESS_SHOWN_MS);
  }

  private timeUp(): void {
    // Dismissing a modal that is already closed does nothing.
    void this.modal?.dismiss().catch(() => undefined);
    this.events.publish('goToHome');
  }
}
