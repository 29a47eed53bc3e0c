import { Signal, signal } from '@angular/core';
import type { Answer } from '../core/api';

/** What asks for a page: the screen opening, the member reaching the list's end, the connection's return. */
export type PageTrigger = 'open' | 'scroll' | 'reconnect';

export interface PagerOptions<T, A extends Answer> {
  /** The entries already held; the pager works on its own copy. */
  readonly entries?: readonly T[];
  /** How many pages are already held (or, when the number moves before the request, the last asked for). */
  readonly pageCounter?: number;
  /** Asks the server for one page. */
  readonly fetchPage: (page: number, trigger: PageTrigger) => Promise<A | undefined>;
  /** The page's entries in an answer with status "1". */
  readonly read: (answer: A) => readonly T[];
  /** Prepares each entry before it is shown. */
  readonly prepare?: (entry: T) => T;
  /** The pause between deciding to ask and asking, in ms. */
  readonly waitMs?: (trigger: PageTrigger) => number;
  /**
   * When the page number moves. 'on-page' (the video and search lists): when a page is added,
   * so that a failed page is asked again. 'before-request' (the products lists): before each
   * request, and never back, so that after a failed page the next one is asked.
   */
  readonly advance?: 'on-page' | 'before-request';
  /** What an answer other than "1" and "-1" does, or a failure (undefined). */
  readonly otherwise?: (answer: A | undefined) => void;
  /** What a page with status "1" does besides adding its entries. */
  readonly added?: (answer: A) => void;
}

/** What the load-more indicator needs of a list that grows page by page. */
export interface PagedList {
  readonly ended: Signal<boolean>;
  readonly inFlight: Signal<boolean>;
  loadMore(trigger?: PageTrigger): Promise<boolean>;
  watch(watcher: (added: boolean) => void): () => void;
}

/**
 * A list that grows page by page: it asks for the page after the ones it holds, appends on
 * "1", ends on "-1", and on anything else follows its options. One request at a time: the
 * in-flight flag covers the pause before the request too.
 */
export class Pager<T, A extends Answer = Answer> implements PagedList {
  private readonly list = signal<readonly T[]>([]);
  private readonly endFlag = signal(false);
  private readonly busy = signal(false);
  private readonly options: PagerOptions<T, A>;
  private readonly watchers = new Set<(added: boolean) => void>();
  pageCounter: number;

  constructor(options: PagerOptions<T, A>) {
    this.options = options;
    this.list.set((options.entries ?? []).map((entry) => this.prepare(entry)));
    this.pageCounter = options.pageCounter ?? 0;
  }

  get entries(): Signal<readonly T[]> {
    return this.list.asReadonly();
  }

  get ended(): Signal<boolean> {
    return this.endFlag.asReadonly();
  }

  /** A page request is decided and not yet handled. */
  get inFlight(): Signal<boolean> {
    return this.busy.asReadonly();
  }

  /** A copy of the entries, to hand to another screen. */
  copy(): T[] {
    return [...this.list()];
  }

  /** Tells `watcher` after each request whether it added a page; the returned function stops it. */
  watch(watcher: (added: boolean) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /**
   * Asks for the next page unless one is in flight or the list has ended. A return of the
   * connection still asks once the end was reached. Resolves with whether a page was added.
   */
  async loadMore(trigger: PageTrigger = 'scroll'): Promise<boolean> {
    if (this.busy() || (this.endFlag() && trigger !== 'reconnect')) return false;
    this.busy.set(true);
    let added = false;
    try {
      const wait = this.options.waitMs?.(trigger) ?? 0;
      if (wait > 0) await new Promise<void>((resolve) => setTimeout(resolve, wait));
      const movesFirst = this.options.advance === 'before-request';
      const page = movesFirst ? ++this.pageCounter : this.pageCounter + 1;
      const answer = await this.options.fetchPage(page, trigger).catch(() => undefined);
      if (answer?.status === '1') {
        const entries = this.options.read(answer).map((entry) => this.prepare(entry));
        this.list.update((held) => [...held, ...entries]);
        if (!movesFirst) this.pageCounter++;
        this.options.added?.(answer);
        added = true;
      } else if (answer?.status === '-1') {
        this.endFlag.set(true);
      } else {
        this.options.otherwise?.(answer);
      }
    } finally {
      this.busy.set(false);
    }
    for (const watcher of [...this.watchers]) watcher(added);
    return added;
  }

  private prepare(entry: T): T {
    return this.options.prepare ? this.options.prepare(entry) : entry;
  }
}
