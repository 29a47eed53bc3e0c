import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

const STEPS = {
  // A row of a list: up and down.
  list: [
    { by: -1, word: 'up', arrow: '↑' },
    { by: 1, word: 'down', arrow: '↓' },
  ],
  // A card in a line of cards: earlier and later.
  line: [
    { by: -1, word: 'earlier', arrow: '←' },
    { by: 1, word: 'later', arrow: '→' },
  ],
} as const;

/** The two buttons that move an entry one place, each off where the entry cannot go. */
@Component({
  selector: 'console-move-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    @for (step of steps(); track step.by) {
      <button
        mat-button
        type="button"
        [disabled]="(step.by < 0 ? first() : last()) || busy()"
        [attr.aria-label]="'Move ' + name() + ' ' + step.word"
        (click)="moved.emit(step.by)"
      >
        {{ step.arrow }}
      </button>
    }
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
  readonly along = input<keyof typeof STEPS>('list');
  readonly moved = output<-1 | 1>();
  protected readonly steps = computed(() => STEPS[this.along()]);
}
