import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

interface Step {
  key: string;
  word: string;
  arrow: string;
  /** Where the entry goes from `at` in a list of `count`. */
  to: (at: number, count: number) => number;
}

const STEPS: Record<'list' | 'line', readonly Step[]> = {
  // A row of a list: to the top, up, down, to the bottom.
  list: [
    { key: 'top', word: 'to the top', arrow: '⤒', to: () => 0 },
    { key: 'up', word: 'up', arrow: '↑', to: (at) => Math.max(at - 1, 0) },
    { key: 'down', word: 'down', arrow: '↓', to: (at, count) => Math.min(at + 1, count - 1) },
    { key: 'bottom', word: 'to the bottom', arrow: '⤓', to: (_, count) => count - 1 },
  ],
  // A card in a line of cards: first, earlier, later, last.
  line: [
    { key: 'top', word: 'first', arrow: '⇤', to: () => 0 },
    { key: 'up', word: 'earlier', arrow: '←', to: (at) => Math.max(at - 1, 0) },
    { key: 'down', word: 'later', arrow: '→', to: (at, count) => Math.min(at + 1, count - 1) },
    { key: 'bottom', word: 'last', arrow: '⇥', to: (_, count) => count - 1 },
  ],
};

/**
 * The buttons that move an entry of a list, each off where the entry cannot go. The button
 * pressed keeps the focus when the entry has moved (or its neighbour, at an end), so that
 * moving an entry several places is several presses of one key.
 */
@Component({
  selector: 'console-move-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    @for (step of steps(); track step.key) {
      <button
        mat-icon-button
        type="button"
        [attr.data-step]="step.key"
        [disabled]="step.to(at(), count()) === at()"
        [attr.aria-label]="'Move ' + name() + ' ' + step.word"
        (click)="press(step)"
      >
        <span aria-hidden="true">{{ step.arrow }}</span>
      </button>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: nowrap;
    }
  `,
})
export class MoveButtonsComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** What moves, as the buttons' names say it ("Move Saree up"). */
  readonly name = input.required<string>();
  /** The entry's place, and how many entries the list has. */
  readonly at = input.required<number>();
  readonly count = input.required<number>();
  /** While the screen's action runs: the focus comes back when it is over. */
  readonly busy = input(false);
  readonly along = input<keyof typeof STEPS>('list');
  /** The place the entry is to go to. */
  readonly moved = output<number>();
  protected readonly steps = computed(() => STEPS[this.along()]);
  private pressed: string | undefined;

  constructor() {
    afterRenderEffect(() => {
      this.at();
      if (this.busy() || !this.pressed) return;
      const buttons = [...this.host.nativeElement.querySelectorAll('button')];
      const pressed = buttons.find((b) => b.dataset['step'] === this.pressed);
      (pressed && !pressed.disabled ? pressed : buttons.find((b) => !b.disabled))?.focus();
      this.pressed = undefined;
    });
  }

  protected press(step: Step): void {
    this.pressed = step.key;
    this.moved.emit(step.to(this.at(), this.count()));
  }
}
