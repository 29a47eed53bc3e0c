/** Every paged list (category pages, recent lists, search results) pages by this many. */
export const PAGE_SIZE = 8;

/** Reads a page number sent as a JSON number or as text of digits; undefined when it is none. */
export function pageNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** LIMIT and OFFSET of page `page` (from 1): entries (page-1)*PAGE_SIZE .. page*PAGE_SIZE-1. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}
