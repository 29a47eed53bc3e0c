import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import {
  addCategory,
  categories,
  categoryPicture,
  mediaUrl,
  orderCategories,
  PICTURE_MAX_BYTES,
  saveCategory,
  type Category,
  type Shelf,
} from '../calls/catalogue';
import { Api } from '../core/api';
import { ActionGuard } from '../core/guard';
import { tooLarge } from '../core/files';

/** The categories of one catalogue: add, rename, picture, show or hide, and place them. */
@Component({
  selector: 'console-categories-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule],
  template: `
    @if (report()) {
      <p class="report" role="alert">{{ report() }}</p>
    }
    @if (notice()) {
      <p class="notice" role="status">{{ notice() }}</p>
    }
    <table class="grid">
      <thead>
        <tr>
          <th>Picture</th>
          <th>Name</th>
          <th class="num">{{ itemsWord() }}</th>
          <th>Shown in the app</th>
          <th>Place</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        @for (category of list(); track category.id; let first = $first; let last = $last) {
          <tr [class.selected]="category.id === selected()">
            <td>
              @if (category.image) {
                <img [src]="media(category.image)" alt="" width="64" height="48" />
              }
              <label class="file">
                <span>{{ category.image ? 'Change picture' : 'Upload picture' }}</span>
                <input
                  type="file"
                  accept="image/*"
                  [attr.aria-label]="'Picture of ' + category.name"
                  [disabled]="guard.busy()"
                  (change)="picture(category, $event)"
                />
              </label>
            </td>
            <td>
              <mat-form-field subscriptSizing="dynamic">
                <input
                  matInput
                  [attr.aria-label]="'Name of ' + category.name"
                  [(ngModel)]="names[category.id]"
                  (keydown.enter)="save(category, category.hidden)"
                />
              </mat-form-field>
            </td>
            <td class="num">{{ category.items }}</td>
            <td>
              <mat-checkbox
                [checked]="!category.hidden"
                [disabled]="guard.busy()"
                [aria-label]="'Show ' + category.name + ' in the app'"
                (change)="save(category, !$event.checked)"
              ></mat-checkbox>
            </td>
            <td>
              <button
                mat-button
                type="button"
                [disabled]="first || guard.busy()"
                [attr.aria-label]="'Move ' + category.name + ' up'"
                (click)="move(category, -1)"
              >
                ↑
              </button>
              <button
                mat-button
                type="button"
                [disabled]="last || guard.busy()"
                [attr.aria-label]="'Move ' + category.name + ' down'"
                (click)="move(category, 1)"
              >
                ↓
              </button>
            </td>
            <td class="row">
              <button
                mat-button
                type="button"
                [disabled]="guard.busy()"
                (click)="save(category, category.hidden)"
              >
                Save
              </button>
              <button mat-stroked-button type="button" (click)="picked.emit(category)">Open</button>
            </td>
          </tr>
        }
      </tbody>
    </table>
    <form class="row" (ngSubmit)="add()">
      <mat-form-field>
        <mat-label>New category</mat-label>
        <input matInput name="newName" [(ngModel)]="newName" />
      </mat-form-field>
      <button mat-flat-button type="submit" [disabled]="guard.busy()">Add the category</button>
    </form>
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
      vertical-align: middle;
    }
    .num {
      text-align: right;
    }
    tr.selected {
      background: var(--mat-sys-surface-container);
    }
    img {
      object-fit: cover;
      border-radius: 4px;
      display: block;
    }
    .file {
      display: inline-block;
      cursor: pointer;
      color: var(--mat-sys-primary);
      font: var(--mat-sys-label-medium);
    }
    .file input {
      display: block;
      max-width: 180px;
    }
  `,
})
export class CategoriesPanelComponent implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  readonly shelf = input.required<Shelf>();
  /** The category whose entries the page shows. */
  readonly selected = input<number | undefined>(undefined);
  readonly picked = output<Category>();
  protected readonly list = signal<Category[]>([]);
  protected readonly report = signal('');
  protected readonly notice = signal('');
  protected names: Record<number, string> = {};
  protected newName = '';
  protected readonly media = mediaUrl;

  protected itemsWord() {
    return this.shelf() === 'product-categories' ? 'Products' : 'Videos';
  }

  ngOnInit(): void {
    void this.load();
  }

  private show(list: Category[]) {
    this.list.set(list);
    this.names = Object.fromEntries(list.map((c) => [c.id, c.name]));
  }

  private say(outcome: { ok: boolean; report: string }): boolean {
    this.report.set(outcome.ok ? '' : outcome.report);
    this.notice.set(outcome.ok ? outcome.report : '');
    return outcome.ok;
  }

  private async reload(): Promise<void> {
    const outcome = await categories(this.api, this.shelf());
    if (!this.guard.alive()) return;
    if (outcome.ok) this.show(outcome.data.categories);
    else this.report.set(outcome.report);
  }

  private readonly load = this.guard.action(() => this.reload());

  protected readonly add = this.guard.action(async () => {
    const outcome = await addCategory(this.api, this.shelf(), this.newName);
    if (!this.guard.alive() || !this.say(outcome)) return;
    this.newName = '';
    await this.reload();
  });

  protected readonly save = this.guard.action(async (category: Category, hidden: boolean) => {
    const name = this.names[category.id] ?? category.name;
    const outcome = await saveCategory(this.api, this.shelf(), category.id, { name, hidden });
    if (!this.guard.alive()) return;
    this.say(outcome);
    // The list shows what the server kept, also when it refused.
    await this.reload();
  });

  protected readonly move = this.guard.action(async (category: Category, by: -1 | 1) => {
    const ids = this.list().map((c) => c.id);
    const at = ids.indexOf(category.id);
    const to = at + by;
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to]!, ids[at]!];
    const outcome = await orderCategories(this.api, this.shelf(), ids);
    if (!this.guard.alive()) return;
    if (this.say(outcome) && outcome.ok) this.show(outcome.data.categories);
    else await this.reload();
  });

  protected readonly picture = this.guard.action(async (category: Category, event: Event) => {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    if (file.size > PICTURE_MAX_BYTES) {
      this.say({ ok: false, report: tooLarge('picture', PICTURE_MAX_BYTES) });
      return;
    }
    this.notice.set('Uploading the picture…');
    const outcome = await categoryPicture(this.api, this.shelf(), category.id, file);
    if (!this.guard.alive()) return;
    this.say(outcome);
    await this.reload();
  });
}
