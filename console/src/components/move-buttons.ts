import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

const WAYS = {
  // A row of a list: up and down.
  list: { earlier: ['up', '↑'], later: ['down', '↓'] },
  // A card in a line of cards: earlier and later.
  line: { earlier: ['earlier', '←'], later: ['later', '→'] },
} as const;

/** The two buttons that move an entry one place, each off where the entry cannot go. */
@Component({
  selector: 'console-move-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <button
      mat-button
      type="button"
      [disabled]="first() || busy()"
      [attr.aria-label]="'Move ' + name() + ' ' + way().earlier[0]"
      (click)="moved.emit(-1)"
    >
      {{ way().earlier[1] }}
    </button>
    <button
      mat-button
      type="button"
      [disabled]="last() || busy()"
      [attr.aria-label]="'Move ' + name() + ' ' + way().later[0]"
      (click)="moved.emit(1)"
    >
      {{ way().later[1] }}
    </button>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MoveButtonsComponent {
  /** What moves, as the buttons' names say it ("Move Saree up"). */
  readonly name = input.required<string>();
  readonly first = input(false);
  readonly last = input(false);
  /** While the screen's action runs, neither button is pressed. */
  readonly busy = input(false);
  readonly along = input<keyof typeof WAYS>('list');
  readonly moved = output<-1 | 1>();
  protected readonly way = computed(() => WAYS[this.along()]);
}
