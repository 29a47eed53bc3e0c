import { afterNextRender, inject, Injector, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { categories, type Category, type Shelf } from '../calls/catalogue';
import { Api, type Outcome } from '../core/api';
import { Feedback } from '../core/feedback';
import { ActionGuard } from '../core/guard';
import { loadById } from '../core/ids';

// What the screens of both catalogues share: the list of a category's entries (products or
// videos) with a title field to add one, and the screen of one entry with its fields.

interface ShelfListOf<T> {
  /** The category the route opens (`?category=`). */
  category: () => string | undefined;
  read: (categoryId: number) => Promise<Outcome<{ category: Category; entries: T[] }>>;
  add: (categoryId: number, title: string) => Promise<Outcome<{ id: number }>>;
  /** Where the screen of one entry is: `/products` or `/videos`. */
  entryPath: string;
}

/** A category of a catalogue opened: its entries, and a new entry by its title. */
export class ShelfList<T> {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly guard = inject(ActionGuard);
  private readonly injector = inject(Injector);
  private readonly spec: ShelfListOf<T>;
  readonly opened = signal<Category | undefined>(undefined);
  readonly entries = signal<T[]>([]);
  readonly feedback = new Feedback();
  /** The title of the entry to add. */
  title = '';

  constructor(spec: ShelfListOf<T>) {
    this.spec = spec;
    loadById(spec.category, (id) => void this.load(id));
  }

  /** Opens a category: the route says which, so that the browser's Back comes back to it. */
  open(category: Category): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { category: category.id },
    });
  }

  /** Shows the category and its entries as the server keeps them. */
  async reload(id: number): Promise<void> {
    const outcome = await this.spec.read(id);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.feedback.report.set(outcome.report);
      return;
    }
    this.feedback.report.set('');
    this.opened.set(outcome.data.category);
    this.entries.set(outcome.data.entries);
  }

  /**
   * Opens the category the route names, and brings its entries into view: the heading above
   * them (`#opened`) takes the focus, so that the keyboard goes on from there too.
   */
  private readonly load = this.guard.action(async (id: number) => {
    await this.reload(id);
    if (!this.guard.alive() || !this.opened()) return;
    afterNextRender(
      () => {
        const heading = document.getElementById('opened');
        heading?.scrollIntoView({ block: 'start' });
        heading?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  });

  /** Whether a title is typed for an entry not added yet. */
  unsaved(): boolean {
    return !!this.title.trim();
  }

  /** Adds an entry with the title given, and opens its screen. */
  readonly add = this.guard.action(async () => {
    const category = this.opened();
    if (!category) return;
    const outcome = await this.spec.add(category.id, this.title);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.feedback.report.set(outcome.report);
      return;
    }
    this.title = '';
    await this.router.navigate([this.spec.entryPath, outcome.data.id]);
  });
}

interface ShelfEntryOf<T> {
  /** The entry the route names (`:id`). */
  id: () => string | undefined;
  /** The catalogue whose categories the entry may move to. */
  shelf: Shelf;
  read: (id: number) => Promise<Outcome<T>>;
  /** Shows the entry as the server kept it; with `fields`, the form's fields too. */
  take: (entry: T, fields: boolean) => void;
}

/** One entry of a catalogue on its own screen: read with the categories, changed, kept. */
export class ShelfEntry<T extends { id: number }> {
  private readonly api = inject(Api);
  private readonly guard = inject(ActionGuard);
  private readonly spec: ShelfEntryOf<T>;
  readonly item = signal<T | undefined>(undefined);
  /** The categories of the catalogue, for the category field. */
  readonly shelf = signal<Category[]>([]);
  readonly feedback = new Feedback();

  constructor(spec: ShelfEntryOf<T>) {
    this.spec = spec;
    loadById(spec.id, (id) => void this.load(id));
  }

  private readonly load = this.guard.action(async (id: number) => {
    const [found, shelf] = await Promise.all([
      this.spec.read(id),
      categories(this.api, this.spec.shelf),
    ]);
    if (!this.guard.alive()) return;
    if (shelf.ok) this.shelf.set(shelf.data.categories);
    if (found.ok) this.show(found.data, true);
    else this.feedback.report.set(found.report);
  });

  /** Shows the entry as the server kept it; with `fields`, the form too. */
  show(entry: T, fields: boolean): void {
    this.item.set(entry);
    this.spec.take(entry, fields);
  }

  /**
   * Sends a change of the entry shown (run it inside one of the screen's actions), says how it
   * went, and shows what the server kept; with `fields`, the form takes it too.
   */
  async change(send: (entry: T) => Promise<Outcome<T>>, fields = false): Promise<boolean> {
    const entry = this.item();
    if (!entry) return false;
    const outcome = await send(entry);
    if (!this.guard.alive() || !this.feedback.say(outcome) || !outcome.ok) return false;
    this.show(outcome.data, fields);
    return true;
  }
}
