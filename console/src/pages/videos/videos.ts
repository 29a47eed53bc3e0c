import { ChangeDetectionStrategy, Component, inject, input, viewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import { addVideo, mediaUrl, videosOf, type Video } from '../../calls/catalogue';
import { CategoriesPanelComponent } from '../../components/categories-panel';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { askBeforeUnload, type HoldsChanges } from '../../core/unsaved';
import { ShelfList } from '../shelf';
import { clipWords } from '../video/video';

/** The club's video categories, and the videos of the one opened, newest first. */
@Component({
  selector: 'page-videos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, RouterLink, CategoriesPanelComponent, FeedbackComponent],
  template: `
    <main>
      <h1>Club videos</h1>
      <h2>Categories</h2>
      <console-categories-panel
        shelf="video-categories"
        [selected]="shelf.opened()?.id"
        (picked)="shelf.open($event)"
      />
      @if (shelf.opened(); as current) {
        <h2 id="opened" tabindex="-1">Videos of {{ current.name }}</h2>
        <console-feedback [of]="shelf.feedback" />
        <table class="grid">
          <thead>
            <tr>
              <th>Picture</th>
              <th>Title</th>
              <th>Added</th>
              <th>Clip</th>
              <th>In the app</th>
              <th class="num">Views</th>
            </tr>
          </thead>
          <tbody>
            @for (v of shelf.entries(); track v.id) {
              <tr>
                <td class="picture">
                  @if (v.image) {
                    <img class="thumb" [src]="media(v.image)" alt="" width="64" height="36" />
                  }
                </td>
                <td>
                  <a [routerLink]="['/videos', v.id]">{{ v.title }}</a>
                </td>
                <td>{{ when(v.createdAt) }}</td>
                <td>{{ clip(v) }}</td>
                <td>{{ v.hidden ? 'Hidden' : v.video ? 'Published' : 'Published, once ready' }}</td>
                <td class="num">{{ v.views }}</td>
              </tr>
            } @empty {
              <tr>
                <td colspan="6">No videos yet.</td>
              </tr>
            }
          </tbody>
        </table>
        <form class="row" (ngSubmit)="shelf.add()">
          <mat-form-field>
            <mat-label>New video title</mat-label>
            <input matInput name="title" [(ngModel)]="shelf.title" />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="guard.busy()">Add a video</button>
        </form>
      }
    </main>
  `,
})
export default class VideosPage implements HoldsChanges {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  /** The category opened (`?category=`). */
  readonly category = input<string | undefined>(undefined);
  protected readonly shelf = new ShelfList<Video>({
    category: this.category,
    read: (id) => videosOf(this.api, id),
    add: (id, title) => addVideo(this.api, id, title),
    entryPath: '/videos',
  });
  private readonly panel = viewChild.required(CategoriesPanelComponent);
  protected readonly media = mediaUrl;
  protected readonly when = when;

  constructor() {
    askBeforeUnload(() => this.unsaved());
  }

  unsaved(): boolean {
    return this.panel().unsaved() || this.shelf.unsaved();
  }
  protected readonly clip = clipWords;
}
