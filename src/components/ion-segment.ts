import { Directive, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { controlElement } from './custom-element';

/** `<ion-segment>`: its `ionChange` tells of the member's choice. */
@Directive({ selector: 'ion-segment' })
export class IonSegment {
  private readonly element = controlElement<HTMLIonSegmentElement>(defineCustomElement);

  @Input() set value(value: HTMLIonSegmentElement['value']) {
    this.element.value = value;
  }

  @Input() set disabled(disabled: boolean) {
    this.element.disabled = disabled;
  }
}
