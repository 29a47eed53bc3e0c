import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** What the buttons ask of a list's paging. */
export interface Paging {
  hasNewer(): boolean;
  hasOlder(): boolean;
}

/** "Newer" and "Older" under a list read page by page; what comes inside stands before them. */
@Component({
  selector: 'console-pager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  host: { class: 'row' },
  template: `
    <ng-content />
    <button
      mat-stroked-button
      type="button"
      [disabled]="busy() || !pager().hasNewer()"
      (click)="newer.emit()"
    >
      Newer
    </button>
    <button
      mat-stroked-button
      type="button"
      [disabled]="busy() || !pager().hasOlder()"
      (click)="older.emit()"
    >
      Older
    </button>
  `,
  styles: `
    :host {
      justify-content: flex-end;
      margin-top: 8px;
    }
  `,
})
export class PagerComponent {
  readonly pager = input.required<Paging>();
  /** While the screen's action runs, neither button is pressed. */
  readonly busy = input(false);
  readonly newer = output();
  readonly older = output();
}
