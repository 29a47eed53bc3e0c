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
import { addVideo, mediaUrl, videosOf, type Category, type Video } from '../../calls/catalogue';
import { CategoriesPanelComponent } from '../../components/categories-panel';
import { Api } from '../../core/api';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { clipWords } from '../video/video';

/** The club's video categories, and the videos of the one opened, newest first. */
@Component({
  selector: 'page-videos',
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
      <h1>Club videos</h1>
      <h2>Categories</h2>
      <console-categories-panel
        shelf="video-categories"
        [selected]="opened()?.id"
        (picked)="open($event)"
      />
      @if (opened(); as current) {
        <h2>Videos of {{ current.name }}</h2>
        @if (report()) {
          <p class="report" role="alert">{{ report() }}</p>
        }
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
            @for (v of videos(); track v.id) {
              <tr>
                <td>
                  @if (v.image) {
                    <img [src]="media(v.image)" alt="" width="64" height="36" />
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
        <form class="row" (ngSubmit)="add()">
          <mat-form-field>
            <mat-label>New video title</mat-label>
            <input matInput name="title" [(ngModel)]="title" />
          </mat-form-field>
          <button mat-flat-button type="submit" [disabled]="guard.busy()">Add a video</button>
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
export default class VideosPage {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  protected readonly guard = inject(ActionGuard);
  readonly category = input<string | undefined>(undefined);
  protected readonly opened = signal<Category | undefined>(undefined);
  protected readonly videos = signal<Video[]>([]);
  protected readonly report = signal('');
  protected title = '';
  protected readonly media = mediaUrl;
  protected readonly when = when;
  protected readonly clip = clipWords;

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

  private readonly load = this.guard.action(async (id: number) => {
    const outcome = await videosOf(this.api, id);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.report.set(outcome.report);
      return;
    }
    this.report.set('');
    this.opened.set(outcome.data.category);
    this.videos.set(outcome.data.videos);
  });

  protected readonly add = this.guard.action(async () => {
    const category = this.opened();
    if (!category) return;
    const outcome = await addVideo(this.api, category.id, this.title);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.report.set(outcome.report);
      return;
    }
    this.title = '';
    await this.router.navigate(['/videos', outcome.data.video.id]);
  });
}
