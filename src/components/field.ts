import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';

/** The icons the forms use, drawn inline so the first screens need no icon library. */
const ICONS = {
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
  lock: 'M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3z',
  person: 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm0 2c-4.4 0-8 2.2-8 5v3h16v-3c0-2.8-3.6-5-8-5z',
  mail: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm9 7.5L4.5 7.3v1.9L12 14.6l7.5-5.4V7.3z',
} as const;

export type FieldIcon = keyof typeof ICONS;

/** A form field with a leading icon; tapping the icon puts the focus into the field. */
@Component({
  selector: 'tavi-field',
  template: `<label class="field">
    @if (icon(); as name) {
      <svg class="icon" viewBox="0 0 24 24" aria-hidden="true" (click)="focus()">
        <path [attr.d]="paths[name]" />
      </svg>
    }
    <input
      #box
      [type]="type()"
      [attr.inputmode]="inputmode()"
      [attr.autocomplete]="autocomplete()"
      [attr.maxlength]="maxlength()"
      [attr.name]="name()"
      [placeholder]="placeholder()"
      [attr.aria-label]="placeholder()"
      [value]="value()"
      (input)="value.set(box.value)"
      (keydown.enter)="enter.emit()"
    />
  </label>`,
  styles: `
    .field {
      display: flex;
      align-items: center;
      gap: 10px;
      border-bottom: 1px solid #c8c8c8;
      padding: 10px 4px;
    }
    .field:focus-within {
      border-bottom-color: var(--ion-color-primary, #8e2467);
    }
    .icon {
      width: 22px;
      height: 22px;
      fill: #5f5f5f;
      flex: none;
      cursor: pointer;
    }
    input {
      flex: 1;
      min-width: 0;
      border: 0;
      outline: 0;
      font: inherit;
      font-size: 1rem;
      background: transparent;
      color: inherit;
      padding: 4px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FieldComponent {
  readonly value = model('');
  readonly placeholder = input('');
  readonly type = input('text');
  readonly inputmode = input<string | undefined>(undefined);
  readonly autocomplete = input<string | undefined>(undefined);
  readonly maxlength = input<number | undefined>(undefined);
  readonly name = input<string | undefined>(undefined);
  readonly icon = input<FieldIcon | undefined>(undefined);
  readonly enter = output<void>();
  protected readonly paths = ICONS;
  private readonly box = viewChild.required<ElementRef<HTMLInputElement>>('box');

  focus(): void {
    this.box().nativeElement.focus();
  }
}
