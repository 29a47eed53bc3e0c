/*
 * Lets the owner edit the words of the notices, one form for each step of an order, with a live
 * preview. Loading and saving both end in take, which replaces all the forms with copies of the
 * list in the server's answer. Between those calls the inputs write straight into the copies, and
 * the previews and part counts are worked out from them on each drawing.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import {
  filled,
  NOTICE_STEP_WORDS,
  SAMPLE_FIELDS,
  smsParts,
  TITLE_MAX,
  WORDS_MAX,
} from '../../../../common/notices';
import { notices, saveNotice, type Notice } from '../../calls/notices';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { ActionGuard } from '../../core/guard';

/**
 * The owner's: the words of the notices a member gets of each step of an order, a text message
 * (empty: none for that step) and a push. Each shows a preview as it will be sent, with sample
 * fields, and the number of SMS parts of the text. The forms show what the server holds.
 */
@Component({
  selector: 'page-notices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, FeedbackComponent],
  template: `
    <main>
      <h1>Notices to members</h1>
      <p class="hint">
        The words may name {{ fieldList() }}: the order's number, the member's name, the order's
        total and the reason of a cancellation.
      </p>
      <console-feedback [of]="feedback" />
      @for (n of forms(); track n.step) {
        <form class="notice" (ngSubmit)="save(n)">
          <h2>{{ stepWords[n.step] }}</h2>
          <mat-form-field>
            <mat-label>Text message (empty: no text)</mat-label>
            <textarea
              matInput
              [name]="n.step + '-text'"
              [maxlength]="wordsMax"
              [(ngModel)]="n.text"
            ></textarea>
          </mat-form-field>
          @if (n.text.trim()) {
            <p class="preview" [attr.aria-label]="'Preview of the text when ' + n.step">
              {{ preview(n.text) }}
            </p>
            <p class="parts">{{ partsText(n.text) }}</p>
          }
          <mat-form-field>
            <mat-label>Push title</mat-label>
            <input
              matInput
              [name]="n.step + '-title'"
              [maxlength]="titleMax"
              [(ngModel)]="n.title"
            />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Push words (when no text is sent)</mat-label>
            <input matInput [name]="n.step + '-push'" [maxlength]="wordsMax" [(ngModel)]="n.push" />
          </mat-form-field>
          <p class="preview">{{ preview(n.title) }}: {{ preview(n.text.trim() || n.push) }}</p>
          <div class="row">
            <button mat-flat-button type="submit" [disabled]="guard.busy()">Save</button>
          </div>
        </form>
      }
    </main>
  `,
  styles: `
    .notice {
      display: flex;
      flex-direction: column;
      max-width: 560px;
      margin-bottom: 24px;
    }
    .hint,
    .parts {
      margin-top: 0;
      opacity: 0.8;
    }
    .preview {
      white-space: pre-wrap;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--mat-sys-surface-container);
    }
  `,
})
export default class NoticesPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly feedback = new Feedback();
  protected readonly stepWords = NOTICE_STEP_WORDS;
  protected readonly titleMax = TITLE_MAX;
  protected readonly wordsMax = WORDS_MAX;
  /**
   * The inputs change the objects inside this list in place, without setting the signal. The
   * previews still follow, because an input event in the template marks this OnPush view to be
   * checked; a computed built on forms would not notice the typing.
   */
  protected readonly forms = signal<Notice[]>([]);
  protected readonly fieldList = signal('');

  ngOnInit(): void {
    void this.load();
  }

  private readonly load = this.guard.action(async () => {
    const outcome = await notices(this.api);
    if (!this.guard.alive()) return;
    if (!outcome.ok) return this.feedback.report.set(outcome.report);
    this.take(outcome.data.notices, outcome.data.fields);
  });

  private take(list: readonly Notice[], fields: readonly string[]): void {
    // Each notice is copied because ngModel writes into it; without the copy the typing would
    // change the objects of the answer itself.
    this.forms.set(list.map((n) => ({ ...n })));
    // The outer braces are literal, so the fields number and name are shown as "{number}, {name}",
    // just as they are typed in the words.
    this.fieldList.set(fields.map((f) => `{${f}}`).join(', '));
  }

  protected preview(words: string): string {
    // Trimmed before filling, so blank lines around the words don't show in the preview or count
    // in partsText.
    return filled(words.trim(), SAMPLE_FIELDS);
  }

  protected partsText(words: string): string {
    // Counted on the filled words, not the raw ones, because a placeholder and its value differ in
    // length. The count is therefore that of the sample: a member with a longer name can get a
    // longer message.
    const { parts, characters, unicode } = smsParts(this.preview(words));
    const kind = unicode ? ', with characters beyond the plain SMS alphabet' : '';
    // With 170 characters in 2 parts and no unicode this reads "170 characters: 2 SMS parts"; a
    // single part gets the singular.
    return `${characters} characters: ${parts === 1 ? '1 SMS part' : `${parts} SMS parts`}${kind}`;
  }

  /**
   * The notice passed in is the form's own copy, so it already holds what was typed.
   */
  protected readonly save = this.guard.action(async (notice: Notice) => {
    const outcome = await saveNotice(this.api, notice.step, {
      title: notice.title,
      text: notice.text,
      push: notice.push,
    });
    if (!this.guard.alive()) return;
    // say shows the outcome and tells whether it succeeded. After a failure the forms are left
    // alone, so the typed words can be corrected and sent again.
    if (!this.feedback.say(outcome)) return;
    // The whole list is taken from the answer, so every form is set to the server's words, not
    // just the one saved.
    this.take(outcome.data.notices, outcome.data.fields);
  });
}
