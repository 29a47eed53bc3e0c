import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Feedback } from '../core/feedback';

/** The reason an action failed, or what it did, as the screen's `Feedback` holds it. */
@Component({
  selector: 'console-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (of().report()) {
      <p class="report" role="alert">{{ of().report() }}</p>
    }
    @if (of().notice()) {
      <p class="notice" role="status">{{ of().notice() }}</p>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class FeedbackComponent {
  readonly of = input.required<Feedback>();
}
