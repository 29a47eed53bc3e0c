/** Every paged list (category pages, recent lists, search results) pages by this many. */
export const PAGE_SIZE = 8;

/** LIMIT and OFFSET of page `page` (from 1): entries (page-1)*PAGE_SIZE .. page*PAGE_SIZE-1. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}
