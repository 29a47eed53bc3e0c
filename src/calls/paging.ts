import { Signal, signal } from '@angular/core';
import { Answer } from '../app/api';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PagedListOptions<T> {
  /** The entries already held; the list works on its own copy. */
  readonly entries?: readonly T[];
  /** How many pages are already held. */
  readonly pageCounter?: number;
  /** Asks the server for one page. */
  readonly fetchPage: (page: number) => Promise<Answer | undefined>;
  /** Reads the page's entries out of an answer with status "1". */
  readonly read: (answer: Answer) => readonly T[] | undefined;
  /** Pause between deciding to ask and asking, in ms. */
  readonly waitMs?: number;
  /** Prepares each entry before it is shown. */
  readonly prepare?: (entry: T) => T;
}

/**
 * A list that grows page by page: asks for page `pageCounter` + 1, appends on "1", ends on "-1",
 * and on anything else keeps its counter so the same page is asked again. One page at a time:
 * the in-flight flag covers the pause before the request too.
 */
export class PagedList<T> {
  private readonly list = signal<readonly T[]>([]);
  private readonly endFlag = signal(false);
  private readonly options: PagedListOptions<T>;
  pageCounter: number;
  inFlight = false;

  constructor(options: PagedListOptions<T>) {
    this.options = options;
    const prepare = options.prepare ?? ((entry: T) => entry);
    this.list.set((options.entries ?? []).map(prepare));
    this.pageCounter = options.pageCounter ?? 0;
  }

  get entries(): Signal<readonly T[]> {
    return this.list.asReadonly();
  }

  get ended(): Signal<boolean> {
    return this.endFlag.asReadonly();
  }

  /** A copy of the entries, to hand to another screen. */
  copy(): T[] {
    return [...this.list()];
  }

  /**
   * Asks for the next page unless one is in flight or the list has ended; `evenIfEnded` still
   * asks once the end was reached (a regained connection does so).
   */
  async loadMore(evenIfEnded = false): Promise<void> {
    if (this.inFlight || (this.endFlag() && !evenIfEnded)) return;
    this.inFlight = true;
    try {
      if (this.options.waitMs) await sleep(this.options.waitMs);
      const answer = await this.options.fetchPage(this.pageCounter + 1);
      if (answer?.status === '1') {
        const page = this.options.read(answer);
        if (!Array.isArray(page)) return;
        const prepare = this.options.prepare ?? ((entry: T) => entry);
        this.list.update((entries) => [...entries, ...page.map(prepare)]);
        this.pageCounter++;
      } else if (answer?.status === '-1') {
        this.endFlag.set(true);
      }
    } catch {
      // A failure while asking keeps the list and its counter as they were.
    } finally {
      this.inFlight = false;
    }
  }
}
