import { signal } from '@angular/core';
import { Answer } from '../../app/api';
import { Id } from '../../app/events';
import { ProductPageAnswer, ProductRecord, withOfferFlag } from '../../calls/store';

/** The pause before asking for a page of the newest products. */
export const RECENT_WAIT_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The newest products are addressed as category -1, as number or as text. */
export const isRecent = (catId: Id | null | undefined): boolean => String(catId) === '-1';

export interface ProductPagesOptions {
  /** Page 1 as the opening screen handed it; the pages work on their own copy. */
  readonly products: readonly ProductRecord[];
  /** The number of the last page asked for. */
  readonly lastPage: number;
  readonly catId: Id;
  /** Asks for a category's page, or (`recent`) for a page of the newest products. */
  readonly fetch: (
    recent: boolean,
    catId: Id,
    page: number,
  ) => Promise<Answer<ProductPageAnswer> | undefined>;
  /** Shows the server's reason for a refused page. */
  readonly refused: (report: string) => void;
}

/**
 * A products list that grows page by page. Unlike the video lists, the page number advances
 * before each request and is never taken back: after a failed page 3 the next asks for page 4.
 * Only "-1" ends the list; one request at a time, the pause before it included.
 */
export class ProductPages {
  readonly products = signal<ProductRecord[]>([]);
  readonly loading = signal(false);
  readonly allLoaded = signal(false);
  lastPage: number;
  private inFlight = false;
  private readonly options: ProductPagesOptions;

  constructor(options: ProductPagesOptions) {
    this.options = options;
    this.products.set(options.products.map(withOfferFlag));
    this.lastPage = options.lastPage;
  }

  async loadMore(): Promise<void> {
    if (this.inFlight || this.allLoaded()) return;
    this.inFlight = true;
    try {
      const recent = isRecent(this.options.catId);
      if (recent) await sleep(RECENT_WAIT_MS);
      this.loading.set(true);
      const page = ++this.lastPage;
      const answer = await this.options.fetch(recent, this.options.catId, page);
      if (answer?.status === '1') {
        const received = Array.isArray(answer.products) ? answer.products : [];
        this.products.update((shown) => [...shown, ...received.map(withOfferFlag)]);
      } else if (answer?.status === '-1') {
        this.allLoaded.set(true);
      } else if (answer?.status === '0') {
        this.options.refused(answer.status_report ?? '');
      }
    } catch {
      // A failure while asking leaves the list open; the next scroll asks for the next page.
    } finally {
      this.loading.set(false);
      this.inFlight = false;
    }
  }
}
