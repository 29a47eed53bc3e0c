import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

/** A quantity between a decrease and an increase button; what a press does is the screen's. */
@Component({
  selector: 'tavi-stepper',
  template: `<ion-button
      fill="outline"
      size="small"
      class="decrease"
      aria-label="Decrease quantity"
      (click)="decrease.emit()"
    >
      <ion-icon slot="icon-only" name="remove" aria-hidden="true"></ion-icon>
    </ion-button>
    <span class="qty" aria-live="polite">{{ quantity() }}</span>
    <ion-button
      fill="outline"
      size="small"
      class="increase"
      aria-label="Increase quantity"
      (click)="increase.emit()"
    >
      <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
    </ion-button>`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .qty {
      min-width: 2ch;
      text-align: center;
      font-weight: 600;
    }
  `,
  host: { class: 'stepper', role: 'group', '[attr.aria-label]': 'label()' },
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepperComponent {
  readonly quantity = input.required<number | string>();
  readonly label = input.required<string>();
  readonly decrease = output();
  readonly increase = output();

  constructor() {
    addIcons({ add, remove });
  }
}
