import { ChangeDetectionStrategy, Component, DestroyRef, inject, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import {
  CLIP_MAX_BYTES,
  mediaUrl,
  saveVideo,
  showVideo,
  uploadClip,
  video,
  type Video,
} from '../../calls/catalogue';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { chosenFiles, tooLarge } from '../../core/files';
import { ActionGuard } from '../../core/guard';
import { nameScreenBy } from '../../core/titles';
import { askBeforeUnload, type HoldsChanges } from '../../core/unsaved';
import { ShelfEntry } from '../shelf';

/** How far the clip of a video is, in a few words. */
export function clipWords(v: Video): string {
  const job = v.job;
  if (!job) return v.video ? 'Ready' : 'No clip yet';
  switch (job.state) {
    case 'waiting':
      return 'Waiting to be prepared';
    case 'running':
      return `Being prepared: ${job.progress}%`;
    case 'done':
      return 'Ready';
    case 'failed':
      return `Could not be prepared: ${job.error ?? 'unknown reason'}`;
  }
}

/** How often the screen asks how the clip's job goes, while it runs. */
const POLL_MS = 1500;

/** One video: its fields, its clip and how far its preparation is, and whether the app shows it. */
@Component({
  selector: 'page-video',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, RouterLink, MatProgressBarModule, MatSelectModule, FeedbackComponent],
  template: `
    <main>
      @if (item(); as v) {
        <p>
          <a [routerLink]="['/videos']" [queryParams]="{ category: v.categoryId }"
            >← Videos of the category</a
          >
        </p>
        <h1>{{ v.title }}</h1>
        <p class="row">
          <span class="state" [class.delivered]="!v.hidden">{{
            v.hidden
              ? 'Hidden from the app'
              : v.video
                ? 'Published'
                : 'Published: shows once the clip is ready'
          }}</span>
          <button
            mat-flat-button
            type="button"
            [disabled]="guard.busy()"
            (click)="publish(!v.hidden)"
          >
            {{ v.hidden ? 'Publish' : 'Hide from the app' }}
          </button>
        </p>
      }
      <console-feedback [of]="feedback" />
      @if (item(); as v) {
        <form (ngSubmit)="save()">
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
          <mat-form-field class="block">
            <mat-label>Description</mat-label>
            <textarea matInput name="description" rows="4" [(ngModel)]="description"></textarea>
          </mat-form-field>
          <p><button mat-flat-button type="submit" [disabled]="guard.busy()">Save</button></p>
        </form>

        <h2>Clip</h2>
        <p class="clip-state" role="status" aria-live="polite">{{ clip(v) }}</p>
        @if (v.job && (v.job.state === 'waiting' || v.job.state === 'running')) {
          <mat-progress-bar
            mode="determinate"
            [value]="v.job.progress"
            aria-label="Preparation of the clip"
          />
        }
        @if (v.video) {
          <video
            class="preview"
            controls
            preload="metadata"
            [src]="media(v.video)"
            [poster]="v.image ? media(v.image) : ''"
          ></video>
        }
        <label class="file">
          {{ v.video ? 'Replace the clip' : 'Upload the clip' }} (MP4, MOV, WebM, MKV or AVI, at
          most 200 MB)
          <input type="file" accept="video/*" [disabled]="guard.busy()" (change)="upload($event)" />
        </label>
      }
    </main>
  `,
  styles: `
    .wide {
      min-width: 360px;
    }
    .block {
      width: 100%;
      max-width: 720px;
    }
    .preview {
      display: block;
      width: 480px;
      max-width: 100%;
      margin: 8px 0;
      background: black;
    }
    .file {
      display: block;
      margin-top: 8px;
    }
    .file input {
      display: block;
      margin-top: 4px;
    }
    mat-progress-bar {
      max-width: 480px;
    }
  `,
})
export default class VideoPage implements HoldsChanges {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  readonly id = input.required<string>();
  protected readonly entry = new ShelfEntry<Video>({
    id: this.id,
    shelf: 'video-categories',
    read: (id) => video(this.api, id),
    take: (v, fields) => this.take(v, fields),
  });
  protected readonly item = this.entry.item;
  protected readonly feedback = this.entry.feedback;
  private readonly titled = nameScreenBy(() => this.item()?.title);
  protected title = '';
  protected categoryId = 0;
  protected description = '';
  protected readonly media = mediaUrl;
  protected readonly clip = clipWords;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The fields as last read or saved, to tell a change from them. */
  private saved = '';

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
    askBeforeUnload(() => this.unsaved());
  }

  private fields(): string {
    return JSON.stringify([this.title, this.categoryId, this.description]);
  }

  unsaved(): boolean {
    return !!this.item() && this.fields() !== this.saved;
  }

  private take(v: Video, fields: boolean) {
    if (fields) {
      this.title = v.title;
      this.categoryId = v.categoryId;
      this.description = v.description;
      this.saved = this.fields();
    }
    clearTimeout(this.timer);
    if (v.job && (v.job.state === 'waiting' || v.job.state === 'running'))
      this.timer = setTimeout(() => void this.follow(v.id), POLL_MS);
  }

  /** Asks how the clip's job goes; the form keeps what staff are typing. */
  private async follow(id: number) {
    const outcome = await video(this.api, id);
    if (!this.guard.alive() || !outcome.ok) return;
    this.entry.show(outcome.data, false);
  }

  protected readonly save = this.guard.action(async () => {
    await this.entry.change(
      (v) =>
        saveVideo(this.api, v.id, {
          categoryId: this.categoryId,
          title: this.title,
          description: this.description,
        }),
      true,
    );
  });

  protected readonly publish = this.guard.action(async (hidden: boolean) => {
    await this.entry.change((v) => showVideo(this.api, v.id, hidden));
  });

  protected readonly upload = this.guard.action(async (event: Event) => {
    const [file] = chosenFiles(event);
    if (!file || !this.item()) return;
    if (file.size > CLIP_MAX_BYTES) {
      this.feedback.say({ ok: false, report: tooLarge('video', CLIP_MAX_BYTES) });
      return;
    }
    this.feedback.notice.set(`Uploading ${file.name}…`);
    await this.entry.change((v) => uploadClip(this.api, v.id, file));
  });
}
