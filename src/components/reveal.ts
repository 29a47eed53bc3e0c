import { Directive, input, signal } from '@angular/core';

/**
 * A row of entries that scrolls sideways, drawn a few entries at a time: the first
 * `taviReveal` entries at once, all of them as soon as the member scrolls the row or moves the
 * focus into it. A screen of many long rows then draws what can be seen, not every entry.
 *
 *     <div class="strip" taviReveal #row="reveal">
 *       @for (video of row.take(videos); track $index) { ... }
 *     </div>
 */
@Directive({
  selector: '[taviReveal]',
  exportAs: 'reveal',
  host: { '(scroll)': 'revealAll()', '(focusin)': 'revealAll()' },
})
export class RevealDirective {
  /** How many entries are drawn before the row is scrolled. */
  readonly taviReveal = input(3, { transform: (value: number | '') => (value === '' ? 3 : value) });
  private readonly all = signal(false);

  /** The entries to draw now. */
  take<T>(entries: readonly T[]): readonly T[] {
    return this.all() ? entries : entries.slice(0, this.taviReveal());
  }

  protected revealAll(): void {
    this.all.set(true);
  }
}
