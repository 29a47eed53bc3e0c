import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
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
import { Feedback } from '../core/feedback';
import { chosenFiles, tooLarge } from '../core/files';
import { ActionGuard } from '../core/guard';
import { moved } from '../core/lists';
import { FeedbackComponent } from './feedback';
import { FORM_PARTS } from './form-parts';
import { MoveButtonsComponent } from './move-buttons';

/** The categories of one catalogue: add, rename, picture, show or hide, and place them. */
@Component({
  selector: 'console-categories-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, MatCheckboxModule, FeedbackComponent, MoveButtonsComponent],
  template: `
    <console-feedback [of]="feedback" />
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
                <img class="thumb" [src]="media(category.image)" alt="" width="64" height="48" />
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
              <console-move-buttons
                [name]="category.name"
                [first]="first"
                [last]="last"
                [busy]="guard.busy()"
                (moved)="move(category, $event)"
              />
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
    tr.selected {
      background: var(--mat-sys-surface-container);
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
  protected readonly feedback = new Feedback();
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

  private async reload(): Promise<void> {
    const outcome = await categories(this.api, this.shelf());
    if (!this.guard.alive()) return;
    if (outcome.ok) this.show(outcome.data.categories);
    else this.feedback.report.set(outcome.report);
  }

  private readonly load = this.guard.action(() => this.reload());

  protected readonly add = this.guard.action(async () => {
    const outcome = await addCategory(this.api, this.shelf(), this.newName);
    if (!this.guard.alive() || !this.feedback.say(outcome)) return;
    this.newName = '';
    await this.reload();
  });

  protected readonly save = this.guard.action(async (category: Category, hidden: boolean) => {
    const name = this.names[category.id] ?? category.name;
    const outcome = await saveCategory(this.api, this.shelf(), category.id, { name, hidden });
    if (!this.guard.alive()) return;
    this.feedback.say(outcome);
    // The list shows what the server kept, also when it refused.
    await this.reload();
  });

  protected readonly move = this.guard.action(async (category: Category, by: -1 | 1) => {
    const shown = this.list().map((c) => c.id);
    const ids = moved(shown, shown.indexOf(category.id), by);
    if (!ids) return;
    const outcome = await orderCategories(this.api, this.shelf(), ids);
    if (!this.guard.alive()) return;
    if (this.feedback.say(outcome) && outcome.ok) this.show(outcome.data.categories);
    else await this.reload();
  });

  protected readonly picture = this.guard.action(async (category: Category, event: Event) => {
    const [file] = chosenFiles(event);
    if (!file) return;
    if (file.size > PICTURE_MAX_BYTES) {
      this.feedback.say({ ok: false, report: tooLarge('picture', PICTURE_MAX_BYTES) });
      return;
    }
    this.feedback.notice.set('Uploading the picture…');
    const outcome = await categoryPicture(this.api, this.shelf(), category.id, file);
    if (!this.guard.alive()) return;
    this.feedback.say(outcome);
    await this.reload();
  });
}
