import { Directive, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { controlElement } from './custom-element';

/** `<ion-radio-group>`: the chosen radio's value; its `ionChange` tells of the member's choice. */
@Directive({ selector: 'ion-radio-group' })
export class IonRadioGroup {
  private readonly element = controlElement<HTMLIonRadioGroupElement>(defineCustomElement);

  @Input() set value(value: unknown) {
    this.element.value = value;
  }

  @Input() set allowEmptySelection(allow: boolean) {
    this.element.allowEmptySelection = allow;
  }
}
