import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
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
import { moved } from '../../core/lists';
import { ShelfList } from '../shelf';

/** The shop's categories, and the products of the one opened, in the app's order. */
@Component({
  selector: 'page-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FORM_PARTS,
    RouterLink,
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
        <h2>Products of {{ current.name }}</h2>
        <console-feedback [of]="shelf.feedback" />
        <table class="grid">
          <thead>
            <tr>
              <th>Picture</th>
              <th>Title</th>
              <th class="num">Price</th>
              <th class="num">Offer</th>
              <th>In the app</th>
              <th>Place</th>
            </tr>
          </thead>
          <tbody>
            @for (p of shelf.entries(); track p.id; let first = $first; let last = $last) {
              <tr>
                <td>
                  @if (p.image) {
                    <img class="thumb" [src]="media(p.image)" alt="" width="48" height="48" />
                  }
                </td>
                <td>
                  <a [routerLink]="['/products', p.id]">{{ p.title }}</a>
                </td>
                <td class="num">{{ p.price | rupees }}</td>
                <td class="num">{{ p.offer | rupees }}</td>
                <td>{{ p.hidden ? 'Hidden' : 'Published' }}</td>
                <td>
                  <console-move-buttons
                    [name]="p.title"
                    [first]="first"
                    [last]="last"
                    [busy]="guard.busy()"
                    (moved)="move(p, $event)"
                  />
                </td>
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
})
export default class CataloguePage {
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
  protected readonly media = mediaUrl;

  protected readonly move = this.guard.action(async (product: Product, by: -1 | 1) => {
    const category = this.shelf.opened();
    if (!category) return;
    const shown = this.shelf.entries().map((p) => p.id);
    const ids = moved(shown, shown.indexOf(product.id), by);
    if (!ids) return;
    const outcome = await orderProducts(this.api, category.id, ids);
    if (!this.guard.alive()) return;
    if (outcome.ok) {
      this.shelf.entries.set(outcome.data.products);
      return;
    }
    // The list as the server keeps it, and then why the move did not happen.
    await this.shelf.reload(category.id);
    if (this.guard.alive()) this.shelf.feedback.report.set(outcome.report);
  });
}
