import { Directive, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { controlElement } from './custom-element';

/** `<ion-textarea>`: its `ionInput` tells of every change of the text. */
@Directive({ selector: 'ion-textarea' })
export class IonTextarea {
  private readonly element = controlElement<HTMLIonTextareaElement>(defineCustomElement);

  @Input() set value(value: string | null | undefined) {
    this.element.value = value;
  }

  @Input() set placeholder(placeholder: string | undefined) {
    this.element.placeholder = placeholder;
  }

  @Input() set rows(rows: number | undefined) {
    this.element.rows = rows;
  }

  @Input() set maxlength(maxlength: number | undefined) {
    this.element.maxlength = maxlength;
  }

  @Input() set disabled(disabled: boolean) {
    this.element.disabled = disabled;
  }
}
