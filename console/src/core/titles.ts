import { effect, inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';

/** The browser tab's title: the screen's name, then the console's ("Orders · Tavi staff"). */
@Injectable({ providedIn: 'root' })
export class ScreenTitle {
  private readonly title = inject(Title);

  /** Names the screen shown; a screen of one record names it once it is read. */
  set(screen: string | undefined): void {
    this.title.setTitle(screen ? `${screen} · Tavi staff` : 'Tavi staff');
  }
}

/**
 * Names the screen after the record it shows, once read ("Order TV202701010004 · Tavi staff").
 * Call it where `inject` works (a constructor or a field).
 */
export function nameScreenBy(name: () => string | undefined): void {
  const title = inject(ScreenTitle);
  effect(() => {
    const words = name();
    if (words) title.set(words);
  });
}
