import { Directive, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { controlElement } from './custom-element';

/** `<ion-searchbar>`: its `ionInput` tells of every change of the text. */
@Directive({ selector: 'ion-searchbar' })
export class IonSearchbar {
  private readonly element = controlElement<HTMLIonSearchbarElement>(defineCustomElement);

  @Input() set value(value: string | null | undefined) {
    this.element.value = value;
  }

  @Input() set placeholder(placeholder: string) {
    this.element.placeholder = placeholder;
  }

  @Input() set disabled(disabled: boolean) {
    this.element.disabled = disabled;
  }
}
