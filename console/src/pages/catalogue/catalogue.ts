import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, inject, input, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  addProduct,
  mediaUrl,
  orderProducts,
  productsOf,
  type Product,
} from '../../calls/catalogue';
import { CategoriesPanelComponent } from '../../components/categories-panel';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { MoveButtonsComponent } from '../../components/move-buttons';
import { Api } from '../../core/api';
import { RupeesPipe } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { movedTo } from '../../core/lists';
import { askBeforeUnload, type HoldsChanges } from '../../core/unsaved';
import { ShelfList } from '../shelf';

/** The shop's categories, and the products of the one opened, in the app's order. */
@Component({
  selector: 'page-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FORM_PARTS,
    RouterLink,
    CdkDropList,
    CdkDrag,
    CdkDragHandle,
    CategoriesPanelComponent,
    FeedbackComponent,
    MoveButtonsComponent,
    RupeesPipe,
  ],
  template: `
    <main>
      <h1>Shop catalogue</h1>
      <h2>Categories</h2>
      <console-categories-panel
        shelf="product-categories"
        [selected]="shelf.opened()?.id"
        (picked)="shelf.open($event)"
      />
      @if (shelf.opened(); as current) {
        <h2 id="opened" tabindex="-1">Products of {{ current.name }}</h2>
        <console-feedback [of]="shelf.feedback" />
        <table class="grid">
          <thead>
            <tr>
              <th>Place</th>
              <th>Picture</th>
              <th>Title</th>
              <th class="num">Price</th>
              <th class="num">Offer</th>
              <th>In the app</th>
            </tr>
          </thead>
          <tbody
            cdkDropList
            [cdkDropListDisabled]="guard.busy()"
            (cdkDropListDropped)="drop($event)"
          >
            @for (p of shelf.entries(); track p.id; let i = $index) {
              <tr cdkDrag cdkDragLockAxis="y">
                <td class="place">
                  <span class="handle" cdkDragHandle title="Drag to move" aria-hidden="true"
                    >⠿</span
                  >
                  <console-move-buttons
                    [name]="p.title"
                    [at]="i"
                    [count]="shelf.entries().length"
                    [busy]="guard.busy()"
                    (moved)="move(p, $event)"
                  />
                </td>
                <td>
                  @if (p.image) {
                    <img class="thumb" [src]="media(p.image)" alt="" width="48" height="48" />
                  }
                </td>
                <td>
                  <a [routerLink]="['/products', p.id]">{{ p.title }}</a>
                </td>
                <td class="num" data-label="Price">{{ p.price | rupees }}</td>
                <td class="num" data-label="Offer">{{ p.offer | rupees }}</td>
                <td>{{ p.hidden ? 'Hidden' : 'Published' }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="6">No products yet.</td>
              </tr>
            }
          </tbody>
        </table>
        <form class="row" (ngSubmit)="shelf.add()">
          <mat-form-field>
            <mat-label>New product title</mat-label>
            <input matInput name="title" [(ngModel)]="shelf.title" />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="guard.busy()">Add a product</button>
        </form>
      }
    </main>
  `,
  styles: `
    .place {
      white-space: nowrap;
    }
    .handle {
      cursor: grab;
      padding: 0 4px;
      font-size: 20px;
      color: var(--mat-sys-on-surface-variant);
    }
    .cdk-drag-preview {
      background: var(--mat-sys-surface-container-high);
      box-shadow: var(--mat-sys-level3);
    }
    .cdk-drag-placeholder {
      opacity: 0.4;
    }
  `,
})
export default class CataloguePage implements HoldsChanges {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  /** The category opened (`?category=`). */
  readonly category = input<string | undefined>(undefined);
  protected readonly shelf = new ShelfList<Product>({
    category: this.category,
    read: (id) => productsOf(this.api, id),
    add: (id, title) => addProduct(this.api, id, title),
    entryPath: '/products',
  });
  private readonly panel = viewChild.required(CategoriesPanelComponent);
  protected readonly media = mediaUrl;

  constructor() {
    askBeforeUnload(() => this.unsaved());
  }

  unsaved(): boolean {
    return this.panel().unsaved() || this.shelf.unsaved();
  }

  /** Places a product where it was dropped. */
  protected drop(event: CdkDragDrop<unknown>): void {
    const product = this.shelf.entries()[event.previousIndex];
    if (product) void this.move(product, event.currentIndex);
  }

  protected readonly move = this.guard.action(async (product: Product, to: number) => {
    const category = this.shelf.opened();
    if (!category) return;
    const shown = this.shelf.entries();
    const ids = movedTo(
      shown.map((p) => p.id),
      shown.indexOf(product),
      to,
    );
    if (!ids) return;
    // Shown at once where it was put; the server's order follows.
    this.shelf.entries.set(ids.map((id) => shown.find((p) => p.id === id)!));
    const outcome = await orderProducts(this.api, category.id, ids);
    if (!this.guard.alive()) return;
    if (outcome.ok) {
      this.shelf.feedback.say({ ok: true, report: '' });
      this.shelf.entries.set(outcome.data.products);
      return;
    }
    // The list as the server keeps it, and then why the move did not happen.
    await this.shelf.reload(category.id);
    if (this.guard.alive()) this.shelf.feedback.report.set(outcome.report);
  });
}
