// The two ways lists are paged. The members' app asks for page numbers (1, 2, …) of lists
// whose order never changes under a page; the staff console reads lists newest first and goes
// on from the last entry it shows, so that a new entry never shifts the next page.

/** Every paged list (category pages, recent lists, search results) pages by this many. */
export const PAGE_SIZE = 8;

/** LIMIT and OFFSET of page `page` (from 1): entries (page-1)*PAGE_SIZE .. page*PAGE_SIZE-1. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

// The staff console's lists: `?before=` the id of the last entry shown (or, for lists of
// entries that may share a time, `?after=` that entry's time and id).

export interface PageQuery {
  before?: string;
}

export const pageQuery = {
  type: 'object',
  properties: { before: { type: 'string', pattern: '^[0-9]{0,15}$' } },
  additionalProperties: false,
} as const;

/** Where a page starts: before the id given, or from the newest. */
export const pageStart = (query: PageQuery) => (query.before ? Number(query.before) : undefined);

/** A page of `size` from the rows read (one more than a page when there is another one). */
export function pageOf<R extends { id: number }>(rows: R[], size: number) {
  const page = rows.slice(0, size);
  return { page, next: rows.length > size ? String(page[page.length - 1]!.id) : null };
}

/** Where a list ordered by time, then id, goes on: after the entry at `at` with id `id`. */
export interface Cursor {
  at: number;
  id: number;
}

/** The cursor as the next page's address carries it, or null on the last page. */
export const cursorText = (cursor: Cursor | undefined) =>
  cursor ? `${cursor.at}-${cursor.id}` : null;

/** The cursor of `?after=`: undefined from the start, false when it is not one. */
export function cursorOf(text: string | undefined): Cursor | undefined | false {
  if (!text) return undefined;
  const match = /^(\d{1,15})-(\d{1,15})$/.exec(text);
  return match ? { at: Number(match[1]), id: Number(match[2]) } : false;
}
