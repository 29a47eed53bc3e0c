import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import {
  addPicture,
  arrangePictures,
  mediaUrl,
  PICTURE_MAX_BYTES,
  product,
  saveProduct,
  showProduct,
  type Product,
  setStock,
} from '../../calls/catalogue';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { MoveButtonsComponent } from '../../components/move-buttons';
import { RichTextEditorComponent } from '../../components/rich-text-editor';
import { Api } from '../../core/api';
import { chosenFiles, tooLarge } from '../../core/files';
import { ActionGuard } from '../../core/guard';
import { nameScreenBy } from '../../core/titles';
import { movedTo } from '../../core/lists';
import { askBeforeUnload, type HoldsChanges } from '../../core/unsaved';
import { ShelfEntry } from '../shelf';

/** How long a removed picture can be brought back. */
const UNDO_MS = 8000;

/** The card of a slider picture (the server keeps both sizes side by side). */
const cardOf = (large: string) => large.replace(/-1080\.jpg$/, '-540.jpg');

/** One product: its fields, description, pictures, and whether the app shows it. */
@Component({
  selector: 'page-product',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FORM_PARTS,
    RouterLink,
    MatSelectModule,
    RichTextEditorComponent,
    FeedbackComponent,
    MoveButtonsComponent,
  ],
  template: `
    <main>
      @if (item(); as p) {
        <p class="no-print">
          <a [routerLink]="['/catalogue']" [queryParams]="{ category: p.categoryId }"
            >← Products of the category</a
          >
        </p>
        <h1>{{ p.title }}</h1>
        <p class="row">
          <span class="state" [class.delivered]="!p.hidden">{{
            p.hidden ? 'Hidden from the app' : 'Published'
          }}</span>
          <button
            mat-flat-button
            type="button"
            [disabled]="guard.busy()"
            (click)="publish(!p.hidden)"
          >
            {{ p.hidden ? 'Publish' : 'Hide from the app' }}
          </button>
        </p>
      }
      <console-feedback [of]="feedback" />
      @if (item()) {
        <form class="fields" (ngSubmit)="save()">
          <div class="row">
            <mat-form-field class="wide">
              <mat-label>Title</mat-label>
              <input matInput name="title" [(ngModel)]="title" />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Category</mat-label>
              <mat-select name="category" [(ngModel)]="categoryId">
                @for (c of entry.shelf(); track c.id) {
                  <mat-option [value]="c.id">{{ c.name }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
          </div>
          <div class="row">
            <mat-form-field>
              <mat-label>Actual price (₹)</mat-label>
              <input matInput name="price" inputmode="decimal" [(ngModel)]="price" />
            </mat-form-field>
            <mat-form-field subscriptSizing="dynamic">
              <mat-label>Offer price (₹)</mat-label>
              <input matInput name="offer" inputmode="decimal" [(ngModel)]="offer" />
              <mat-hint>Empty: no offer. Below the actual price.</mat-hint>
            </mat-form-field>
          </div>
          <console-rich-text-editor
            label="Description"
            [html]="loadedDescription()"
            (htmlChange)="description = $event"
          />
          <p><button mat-flat-button type="submit" [disabled]="guard.busy()">Save</button></p>
        </form>

        <h2>Stock</h2>
        <form class="row" (ngSubmit)="saveStock()">
          <mat-form-field>
            <mat-label>Units in stock</mat-label>
            <input matInput name="stock" inputmode="numeric" [(ngModel)]="stock" />
            <mat-hint>Empty: not tracked. 0: sold out.</mat-hint>
          </mat-form-field>
          <button mat-stroked-button type="submit" [disabled]="guard.busy()">Update stock</button>
        </form>

        <h2>Pictures</h2>
        @if (removed(); as gone) {
          <p class="row undo" role="status">
            {{ gone.label }} is removed.
            <button mat-stroked-button type="button" (click)="undoRemoval()">Undo</button>
          </p>
        }
        <div class="pictures">
          @for (path of shown(); track path; let i = $index) {
            <figure [class.main]="isMain(path)">
              <img
                class="thumb"
                [src]="media(cardOf(path))"
                [alt]="'Picture ' + (i + 1)"
                width="160"
                height="160"
              />
              <figcaption>
                @if (isMain(path)) {
                  <strong>Main picture</strong>
                } @else {
                  <button
                    mat-button
                    type="button"
                    [disabled]="guard.busy()"
                    (click)="arrange(shown(), path)"
                  >
                    Make main
                  </button>
                }
                <span class="row">
                  <console-move-buttons
                    along="line"
                    [name]="'picture ' + (i + 1)"
                    [at]="i"
                    [count]="shown().length"
                    [busy]="guard.busy()"
                    (moved)="move(i, $event)"
                  />
                  <button
                    mat-button
                    type="button"
                    [disabled]="guard.busy()"
                    [attr.aria-label]="'Remove picture ' + (i + 1)"
                    (click)="remove(path, i)"
                  >
                    Remove
                  </button>
                </span>
              </figcaption>
            </figure>
          } @empty {
            <p>No pictures yet: the app shows a product once it has one.</p>
          }
        </div>
        <label class="file">
          Add pictures (JPEG, PNG, WebP, GIF or AVIF, at most 10 MB each)
          <input
            type="file"
            accept="image/*"
            multiple
            [disabled]="guard.busy()"
            (change)="upload($event)"
          />
        </label>
      }
    </main>
  `,
  styles: `
    .wide {
      min-width: 360px;
    }
    .undo {
      padding: 4px 12px;
      border-radius: 8px;
      background: var(--mat-sys-inverse-surface);
      color: var(--mat-sys-inverse-on-surface);
    }
    .pictures {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      margin-bottom: 12px;
    }
    figure {
      margin: 0;
      padding: 6px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      width: 172px;
    }
    figure.main {
      border: 2px solid var(--mat-sys-primary);
    }
    .file {
      display: block;
      font: var(--mat-sys-body-medium);
    }
    .file input {
      display: block;
      margin-top: 4px;
    }
  `,
})
export default class ProductPage implements HoldsChanges {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  readonly id = input.required<string>();
  protected readonly entry = new ShelfEntry<Product>({
    id: this.id,
    shelf: 'product-categories',
    read: (id) => product(this.api, id),
    take: (p, fields) => this.take(p, fields),
  });
  protected readonly item = this.entry.item;
  protected readonly feedback = this.entry.feedback;
  private readonly titled = nameScreenBy(() => this.item()?.title);
  protected readonly images = signal<string[]>([]);
  /** A picture removed on the screen, until its undo time is over. */
  protected readonly removed = signal<{ path: string; label: string } | undefined>(undefined);
  protected readonly shown = computed(() => {
    const gone = this.removed()?.path;
    return this.images().filter((p) => p !== gone);
  });
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  protected readonly loadedDescription = signal('');
  protected title = '';
  protected categoryId = 0;
  protected price = '';
  protected offer = '';
  protected stock = '';
  protected description = '';
  protected readonly media = mediaUrl;
  protected readonly cardOf = cardOf;

  protected isMain(path: string): boolean {
    return cardOf(path) === this.item()?.image || path === this.item()?.image;
  }

  /** The fields as last read or saved, to tell a change from them. */
  private saved = '';

  constructor() {
    askBeforeUnload(() => this.unsaved());
    inject(DestroyRef).onDestroy(() => this.flushRemoval());
  }

  private fields(): string {
    return JSON.stringify([this.title, this.categoryId, this.price, this.offer, this.description]);
  }

  unsaved(): boolean {
    return !!this.item() && this.fields() !== this.saved;
  }

  private take(p: Product, fields: boolean) {
    this.images.set(p.images);
    this.stock = p.stock === null ? '' : String(p.stock);
    if (!fields) return;
    this.title = p.title;
    this.categoryId = p.categoryId;
    this.price = p.price;
    this.offer = p.offer;
    this.description = p.description;
    this.loadedDescription.set(p.description);
    this.saved = this.fields();
  }

  protected readonly save = this.guard.action(async () => {
    await this.entry.change(
      (p) =>
        saveProduct(this.api, p.id, {
          categoryId: this.categoryId,
          title: this.title,
          description: this.description,
          price: this.price,
          offer: this.offer,
        }),
      true,
    );
  });

  protected readonly saveStock = this.guard.action(async () => {
    const p = this.item();
    if (!p) return;
    const typed = this.stock.trim();
    if (typed && !/^\d{1,7}$/.test(typed))
      return this.feedback.report.set(
        'Please enter the units in stock as a whole number, or leave it empty',
      );
    const outcome = await setStock(this.api, p.id, typed ? Number(typed) : null);
    if (!this.guard.alive()) return;
    if (!this.feedback.say(outcome)) return;
    this.stock = outcome.data.stock === null ? '' : String(outcome.data.stock);
  });

  protected readonly publish = this.guard.action(async (hidden: boolean) => {
    await this.entry.change((p) => showProduct(this.api, p.id, hidden));
  });

  protected readonly arrange = this.guard.action(async (images: string[], main: string) => {
    await this.sendRemoval();
    await this.entry.change((p) => arrangePictures(this.api, p.id, images, main));
  });

  protected move(at: number, to: number): void {
    const images = movedTo(this.shown(), at, to);
    if (images) void this.arrange(images, this.mainPath(images));
  }

  /**
   * Takes a picture off the screen at once, and off the product when the time to undo is over
   * (or sooner, when another change of the pictures comes first or the screen is left).
   */
  protected remove(path: string, at: number): void {
    if (this.guard.busy()) return;
    void this.commit().then(() => {
      this.removed.set({ path, label: `Picture ${at + 1}` });
      this.undoTimer = setTimeout(() => void this.commit(), UNDO_MS);
    });
  }

  protected undoRemoval(): void {
    clearTimeout(this.undoTimer);
    this.removed.set(undefined);
  }

  /** The pictures without the one removed, and their main picture. */
  private withoutRemoved(path: string): [string[], string] {
    const images = this.images().filter((p) => p !== path);
    return [images, this.isMain(path) ? (images[0] ?? '') : this.mainPath(images)];
  }

  /** Sends the removal waiting for its undo; run it inside one of the screen's actions. */
  private async sendRemoval(): Promise<void> {
    const gone = this.removed();
    if (!gone) return;
    clearTimeout(this.undoTimer);
    const [images, main] = this.withoutRemoved(gone.path);
    await this.entry.change((p) => arrangePictures(this.api, p.id, images, main));
    this.removed.set(undefined);
  }

  private readonly commit = this.guard.action(() => this.sendRemoval());

  /** The screen is left while a removal waits: it is sent all the same. */
  private flushRemoval(): void {
    const gone = this.removed();
    const p = this.item();
    if (!gone || !p) return;
    clearTimeout(this.undoTimer);
    const [images, main] = this.withoutRemoved(gone.path);
    void arrangePictures(this.api, p.id, images, main);
  }

  private mainPath(images: string[]): string {
    return images.find((p) => this.isMain(p)) ?? images[0] ?? '';
  }

  protected readonly upload = this.guard.action(async (event: Event) => {
    const files = chosenFiles(event);
    await this.sendRemoval();
    const p = this.item();
    if (!p) return;
    for (const [i, file] of files.entries()) {
      if (file.size > PICTURE_MAX_BYTES) {
        this.feedback.say({
          ok: false,
          report: `${file.name}: ${tooLarge('picture', PICTURE_MAX_BYTES)}`,
        });
        return;
      }
      this.feedback.notice.set(`Uploading ${file.name} (${i + 1} of ${files.length})…`);
      const outcome = await addPicture(this.api, p.id, file);
      if (!this.guard.alive()) return;
      if (!outcome.ok) {
        this.feedback.say({ ok: false, report: `${file.name}: ${outcome.report}` });
        return;
      }
      this.entry.show(outcome.data, false);
    }
    this.feedback.say({
      ok: true,
      report: files.length === 1 ? 'The picture is added' : 'The pictures are added',
    });
  });
}
