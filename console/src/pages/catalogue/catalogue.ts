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
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import {
  addProduct,
  mediaUrl,
  orderProducts,
  productsOf,
  type Category,
  type Product,
} from '../../calls/catalogue';
import { CategoriesPanelComponent } from '../../components/categories-panel';
import { Api } from '../../core/api';
import { ActionGuard } from '../../core/guard';

/** The shop's categories, and the products of the one opened, in the app's order. */
@Component({
  selector: 'page-catalogue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    CategoriesPanelComponent,
  ],
  template: `
    <main>
      <h1>Shop catalogue</h1>
      <h2>Categories</h2>
      <console-categories-panel
        shelf="product-categories"
        [selected]="opened()?.id"
        (picked)="open($event)"
      />
      @if (opened(); as current) {
        <h2>Products of {{ current.name }}</h2>
        @if (report()) {
          <p class="report" role="alert">{{ report() }}</p>
        }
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
            @for (p of products(); track p.id; let first = $first; let last = $last) {
              <tr>
                <td>
                  @if (p.image) {
                    <img [src]="media(p.image)" alt="" width="48" height="48" />
                  }
                </td>
                <td>
                  <a [routerLink]="['/products', p.id]">{{ p.title }}</a>
                </td>
                <td class="num">₹ {{ p.price }}</td>
                <td class="num">{{ p.offer ? '₹ ' + p.offer : '—' }}</td>
                <td>{{ p.hidden ? 'Hidden' : 'Published' }}</td>
                <td>
                  <button
                    mat-button
                    type="button"
                    [disabled]="first || guard.busy()"
                    [attr.aria-label]="'Move ' + p.title + ' up'"
                    (click)="move(p, -1)"
                  >
                    ↑
                  </button>
                  <button
                    mat-button
                    type="button"
                    [disabled]="last || guard.busy()"
                    [attr.aria-label]="'Move ' + p.title + ' down'"
                    (click)="move(p, 1)"
                  >
                    ↓
                  </button>
                </td>
              </tr>
            } @empty {
              <tr>
                <td colspan="6">No products yet.</td>
              </tr>
            }
          </tbody>
        </table>
        <form class="row" (ngSubmit)="add()">
          <mat-form-field>
            <mat-label>New product title</mat-label>
            <input matInput name="title" [(ngModel)]="title" />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="guard.busy()">Add a product</button>
        </form>
      }
    </main>
  `,
  styles: `
    .grid {
      width: 100%;
      border-collapse: collapse;
    }
    .grid th,
    .grid td {
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      text-align: left;
    }
    .num {
      text-align: right;
    }
    img {
      object-fit: cover;
      border-radius: 4px;
      display: block;
    }
  `,
})
export default class CataloguePage {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  protected readonly guard = inject(ActionGuard);
  /** The category opened (`?category=`). */
  readonly category = input<string | undefined>(undefined);
  protected readonly opened = signal<Category | undefined>(undefined);
  protected readonly products = signal<Product[]>([]);
  protected readonly report = signal('');
  protected title = '';
  protected readonly media = mediaUrl;

  constructor() {
    effect(() => {
      const id = Number(this.category());
      // Untracked: the load's own signals (the guard's) must not run this again.
      if (Number.isSafeInteger(id) && id > 0) untracked(() => void this.load(id));
    });
  }

  protected open(category: Category) {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { category: category.id },
    });
  }

  private async reload(id: number): Promise<void> {
    const outcome = await productsOf(this.api, id);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.report.set(outcome.report);
      return;
    }
    this.report.set('');
    this.opened.set(outcome.data.category);
    this.products.set(outcome.data.products);
  }

  private readonly load = this.guard.action((id: number) => this.reload(id));

  protected readonly add = this.guard.action(async () => {
    const category = this.opened();
    if (!category) return;
    const outcome = await addProduct(this.api, category.id, this.title);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.report.set(outcome.report);
      return;
    }
    this.title = '';
    await this.router.navigate(['/products', outcome.data.product.id]);
  });

  protected readonly move = this.guard.action(async (product: Product, by: -1 | 1) => {
    const category = this.opened();
    if (!category) return;
    const ids = this.products().map((p) => p.id);
    const at = ids.indexOf(product.id);
    const to = at + by;
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to]!, ids[at]!];
    const outcome = await orderProducts(this.api, category.id, ids);
    if (!this.guard.alive()) return;
    if (outcome.ok) this.products.set(outcome.data.products);
    else {
      this.report.set(outcome.report);
      await this.reload(category.id);
    }
  });
}
