import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { MatCheckbox, MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressBarModule } from '@angular/material/progress-bar';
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
import { movedTo } from '../core/lists';
import { FeedbackComponent } from './feedback';
import { FORM_PARTS } from './form-parts';
import { MoveButtonsComponent } from './move-buttons';

/** The categories of one catalogue: add, rename, picture, show or hide, and place them. */
@Component({
  selector: 'console-categories-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FORM_PARTS,
    MatCheckboxModule,
    MatProgressBarModule,
    CdkDropList,
    CdkDrag,
    CdkDragHandle,
    FeedbackComponent,
    MoveButtonsComponent,
  ],
  template: `
    <console-feedback [of]="feedback" />
    @if (!loaded()) {
      <mat-progress-bar class="loading" mode="indeterminate" aria-label="Loading the categories" />
    }
    <table class="grid">
      <thead>
        <tr>
          <th>Place</th>
          <th>Picture</th>
          <th>Name</th>
          <th class="num">{{ itemsWord() }}</th>
          <th>Shown in the app</th>
          <th></th>
        </tr>
      </thead>
      <tbody cdkDropList [cdkDropListDisabled]="guard.busy()" (cdkDropListDropped)="drop($event)">
        @for (category of list(); track category.id; let i = $index) {
          <tr cdkDrag cdkDragLockAxis="y" [class.selected]="category.id === selected()">
            <td class="place">
              <span class="handle" cdkDragHandle title="Drag to move" aria-hidden="true">⠿</span>
              <console-move-buttons
                [name]="category.name"
                [at]="i"
                [count]="list().length"
                [busy]="guard.busy()"
                (moved)="move(category, $event)"
              />
            </td>
            <td class="picture">
              @if (category.image) {
                <img class="thumb" [src]="media(category.image)" alt="" width="64" height="48" />
              }
              <input
                #file
                type="file"
                accept="image/*"
                class="cdk-visually-hidden"
                tabindex="-1"
                [attr.aria-label]="'Picture of ' + category.name"
                (change)="picture(category, $event)"
              />
              <button
                mat-stroked-button
                type="button"
                [disabled]="guard.busy()"
                [attr.aria-label]="
                  (category.image ? 'Change picture of ' : 'Upload picture of ') + category.name
                "
                (click)="file.click()"
              >
                {{ category.image ? 'Change picture' : 'Upload picture' }}
              </button>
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
            <td class="num" [attr.data-label]="itemsWord()">{{ category.items }}</td>
            <td>
              <mat-checkbox
                #shown
                [checked]="!category.hidden"
                [disabled]="guard.busy()"
                [aria-label]="'Show ' + category.name + ' in the app'"
                (change)="save(category, !$event.checked, shown)"
                >{{ category.hidden ? 'Hidden' : 'Shown' }}</mat-checkbox
              >
              @if (refused()?.id === category.id) {
                <p class="report" role="alert">{{ refused()?.report }}</p>
              }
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
    .place {
      white-space: nowrap;
    }
    .handle {
      cursor: grab;
      padding: 0 4px;
      font-size: 20px;
      color: var(--mat-sys-on-surface-variant);
    }
    .picture {
      display: flex;
      align-items: center;
      gap: 8px;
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
export class CategoriesPanelComponent implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  readonly shelf = input.required<Shelf>();
  /** The category whose entries the page shows. */
  readonly selected = input<number | undefined>(undefined);
  readonly picked = output<Category>();
  protected readonly list = signal<Category[]>([]);
  protected readonly loaded = signal(false);
  protected readonly feedback = new Feedback();
  /** The category whose change the server refused, and why: said beside its controls. */
  protected readonly refused = signal<{ id: number; report: string } | undefined>(undefined);
  protected names: Record<number, string> = {};
  protected newName = '';
  protected readonly media = mediaUrl;

  protected itemsWord() {
    return this.shelf() === 'product-categories' ? 'Products' : 'Videos';
  }

  /** Whether a name is typed and not saved, or a new category's name not added. */
  unsaved(): boolean {
    return (
      !!this.newName.trim() || this.list().some((c) => (this.names[c.id] ?? c.name) !== c.name)
    );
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
    this.loaded.set(true);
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

  protected readonly save = this.guard.action(
    async (category: Category, hidden: boolean, box?: MatCheckbox) => {
      this.refused.set(undefined);
      const hiding = hidden && !category.hidden && category.items > 0;
      const word = this.itemsWord().toLowerCase();
      if (
        hiding &&
        !window.confirm(
          `Hide ${category.name}? Its ${category.items} ${category.items === 1 ? word.slice(0, -1) : word} leave the app until it is shown again.`,
        )
      ) {
        if (box) box.checked = !category.hidden;
        return;
      }
      const name = this.names[category.id] ?? category.name;
      const outcome = await saveCategory(this.api, this.shelf(), category.id, { name, hidden });
      if (!this.guard.alive()) return;
      if (outcome.ok) this.feedback.say(outcome);
      else {
        this.feedback.say({ ok: true, report: '' });
        this.refused.set({ id: category.id, report: outcome.report });
      }
      // The list shows what the server kept, also when it refused; and so does the box ticked,
      // which an unchanged value in the list would not reset.
      await this.reload();
      const kept = this.list().find((c) => c.id === category.id) ?? category;
      if (box) box.checked = !kept.hidden;
    },
  );

  /** Places a category where it was dropped. */
  protected drop(event: CdkDragDrop<unknown>): void {
    const category = this.list()[event.previousIndex];
    if (category) void this.move(category, event.currentIndex);
  }

  protected readonly move = this.guard.action(async (category: Category, to: number) => {
    const shown = this.list().map((c) => c.id);
    const ids = movedTo(shown, shown.indexOf(category.id), to);
    if (!ids) return;
    // Shown at once where it was put; the server's order follows.
    this.list.set(ids.map((id) => this.list().find((c) => c.id === id)!));
    const outcome = await orderCategories(this.api, this.shelf(), ids);
    if (!this.guard.alive()) return;
    if (this.feedback.say(outcome)) this.show(outcome.data.categories);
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
