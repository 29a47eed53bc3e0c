import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** The bar that stands where a list comes while it is read, or while a change of it is sent. */
@Component({
  selector: 'console-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatProgressBarModule],
  template: `
    @if (when()) {
      <mat-progress-bar class="loading" mode="indeterminate" [aria-label]="'Loading ' + what()" />
    }
  `,
  styles: `
    :host {
      display: block;
      min-height: 4px;
      margin: 4px 0;
    }
  `,
})
export class LoadingComponent {
  readonly when = input(false);
  /** What is read: "the comments". */
  readonly what = input.required<string>();
}
