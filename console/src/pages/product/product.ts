import {
  untracked,
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import {
  addPicture,
  arrangePictures,
  categories,
  mediaUrl,
  PICTURE_MAX_BYTES,
  product,
  saveProduct,
  showProduct,
  type Category,
  type Product,
} from '../../calls/catalogue';
import { RichTextEditorComponent } from '../../components/rich-text-editor';
import { Api } from '../../core/api';
import { tooLarge } from '../../core/files';
import { ActionGuard } from '../../core/guard';

/** The card of a slider picture (the server keeps both sizes side by side). */
const cardOf = (large: string) => large.replace(/-1080\.jpg$/, '-540.jpg');

/** One product: its fields, description, pictures, and whether the app shows it. */
@Component({
  selector: 'page-product',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    RichTextEditorComponent,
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
      @if (report()) {
        <p class="report" role="alert">{{ report() }}</p>
      }
      @if (notice()) {
        <p class="notice" role="status">{{ notice() }}</p>
      }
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
                @for (c of shelf(); track c.id) {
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
            <mat-form-field>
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

        <h2>Pictures</h2>
        <div class="pictures">
          @for (
            path of images();
            track path;
            let i = $index;
            let first = $first;
            let last = $last
          ) {
            <figure [class.main]="isMain(path)">
              <img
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
                    (click)="arrange(images(), path)"
                  >
                    Make main
                  </button>
                }
                <span class="row">
                  <button
                    mat-button
                    type="button"
                    [disabled]="first || guard.busy()"
                    [attr.aria-label]="'Move picture ' + (i + 1) + ' earlier'"
                    (click)="move(i, -1)"
                  >
                    ←
                  </button>
                  <button
                    mat-button
                    type="button"
                    [disabled]="last || guard.busy()"
                    [attr.aria-label]="'Move picture ' + (i + 1) + ' later'"
                    (click)="move(i, 1)"
                  >
                    →
                  </button>
                  <button
                    mat-button
                    type="button"
                    [disabled]="guard.busy()"
                    [attr.aria-label]="'Remove picture ' + (i + 1)"
                    (click)="remove(path)"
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
    figure img {
      object-fit: cover;
      border-radius: 4px;
      display: block;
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
export default class ProductPage {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  readonly id = input.required<string>();
  protected readonly item = signal<Product | undefined>(undefined);
  protected readonly shelf = signal<Category[]>([]);
  protected readonly images = signal<string[]>([]);
  protected readonly loadedDescription = signal('');
  protected readonly report = signal('');
  protected readonly notice = signal('');
  protected title = '';
  protected categoryId = 0;
  protected price = '';
  protected offer = '';
  protected description = '';
  protected readonly media = mediaUrl;
  protected readonly cardOf = cardOf;

  constructor() {
    effect(() => {
      const id = Number(this.id());
      // Untracked: the load's own signals (the guard's) must not run this again.
      if (Number.isSafeInteger(id) && id > 0) untracked(() => void this.load(id));
    });
  }

  protected isMain(path: string): boolean {
    return cardOf(path) === this.item()?.image || path === this.item()?.image;
  }

  /** Shows the product as the server kept it; with `fields`, the form too. */
  private take(p: Product, fields: boolean) {
    this.item.set(p);
    this.images.set(p.images);
    if (!fields) return;
    this.title = p.title;
    this.categoryId = p.categoryId;
    this.price = p.price;
    this.offer = p.offer;
    this.description = p.description;
    this.loadedDescription.set(p.description);
  }

  private say(outcome: { ok: boolean; report: string }): boolean {
    this.report.set(outcome.ok ? '' : outcome.report);
    this.notice.set(outcome.ok ? outcome.report : '');
    return outcome.ok;
  }

  private readonly load = this.guard.action(async (id: number) => {
    const [found, shelf] = await Promise.all([
      product(this.api, id),
      categories(this.api, 'product-categories'),
    ]);
    if (!this.guard.alive()) return;
    if (shelf.ok) this.shelf.set(shelf.data.categories);
    if (found.ok) this.take(found.data.product, true);
    else this.report.set(found.report);
  });

  protected readonly save = this.guard.action(async () => {
    const p = this.item();
    if (!p) return;
    const outcome = await saveProduct(this.api, p.id, {
      categoryId: this.categoryId,
      title: this.title,
      description: this.description,
      price: this.price,
      offer: this.offer,
    });
    if (!this.guard.alive() || !this.say(outcome) || !outcome.ok) return;
    this.take(outcome.data.product, true);
  });

  protected readonly publish = this.guard.action(async (hidden: boolean) => {
    const p = this.item();
    if (!p) return;
    const outcome = await showProduct(this.api, p.id, hidden);
    if (!this.guard.alive() || !this.say(outcome) || !outcome.ok) return;
    this.take(outcome.data.product, false);
  });

  protected readonly arrange = this.guard.action(async (images: string[], main: string) => {
    const p = this.item();
    if (!p) return;
    const outcome = await arrangePictures(this.api, p.id, images, main);
    if (!this.guard.alive()) return;
    if (this.say(outcome) && outcome.ok) this.take(outcome.data.product, false);
  });

  protected move(at: number, by: -1 | 1): void {
    const images = [...this.images()];
    const to = at + by;
    if (to < 0 || to >= images.length) return;
    [images[at], images[to]] = [images[to]!, images[at]!];
    void this.arrange(images, this.mainPath(images));
  }

  protected remove(path: string): void {
    const images = this.images().filter((p) => p !== path);
    void this.arrange(images, this.isMain(path) ? (images[0] ?? '') : this.mainPath(images));
  }

  private mainPath(images: string[]): string {
    return images.find((p) => this.isMain(p)) ?? images[0] ?? '';
  }

  protected readonly upload = this.guard.action(async (event: Event) => {
    const field = event.target as HTMLInputElement;
    const files = [...(field.files ?? [])];
    field.value = '';
    const p = this.item();
    if (!p) return;
    for (const [i, file] of files.entries()) {
      if (file.size > PICTURE_MAX_BYTES) {
        this.say({ ok: false, report: `${file.name}: ${tooLarge('picture', PICTURE_MAX_BYTES)}` });
        return;
      }
      this.notice.set(`Uploading ${file.name} (${i + 1} of ${files.length})…`);
      const outcome = await addPicture(this.api, p.id, file);
      if (!this.guard.alive()) return;
      if (!outcome.ok) {
        this.say({ ok: false, report: `${file.name}: ${outcome.report}` });
        return;
      }
      this.take(outcome.data.product, false);
    }
    this.say({
      ok: true,
      report: files.length === 1 ? 'The picture is added' : 'The pictures are added',
    });
  });
}
