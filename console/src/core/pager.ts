import { computed, signal } from '@angular/core';

/**
 * Reads one page of a list at a cursor (undefined: the first page) and shows it; answers the
 * cursor of the page after it (null: none), or undefined when the page could not be read.
 */
export type PageReader = (cursor: string | undefined) => Promise<string | null | undefined>;

/**
 * Paging through a list read newest first, by "Newer" and "Older": "Older" follows the cursor the
 * server gave, "Newer" goes back along the cursors of the pages before. A page that cannot be read
 * leaves the pager where it was.
 */
export class CursorPager {
  /** The cursor of the next older page; null when this is the last. */
  readonly next = signal<string | null>(null);
  /** Where the pages before this one start; the first page starts at the newest. */
  private readonly before = signal<(string | undefined)[]>([]);
  private current: string | undefined;

  /** How many pages come before the one shown. */
  readonly index = computed(() => this.before().length);
  readonly hasNewer = computed(() => this.before().length > 0);
  readonly hasOlder = computed(() => !!this.next());

  /** Shows the first page, as `read` reads it. */
  async first(read: PageReader): Promise<boolean> {
    if (!(await this.go(read, undefined))) return false;
    this.before.set([]);
    return true;
  }

  /** Reads the page shown again. */
  again(read: PageReader): Promise<boolean> {
    return this.go(read, this.current);
  }

  async older(read: PageReader): Promise<boolean> {
    const from = this.current;
    const next = this.next();
    if (!next || !(await this.go(read, next))) return false;
    this.before.update((pages) => [...pages, from]);
    return true;
  }

  async newer(read: PageReader): Promise<boolean> {
    const pages = this.before();
    if (!pages.length || !(await this.go(read, pages[pages.length - 1]))) return false;
    this.before.set(pages.slice(0, -1));
    return true;
  }

  private async go(read: PageReader, cursor: string | undefined): Promise<boolean> {
    const next = await read(cursor);
    if (next === undefined) return false;
    this.current = cursor;
    this.next.set(next);
    return true;
  }
}
