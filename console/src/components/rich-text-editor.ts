import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  input,
  output,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** The schemes a link may use; the server keeps only these too. */
const LINK = /^(https?:\/\/|mailto:|tel:)\S+$/i;

/**
 * A small editor of a product's description: paragraphs, bold, lists and links. What it makes
 * is only a proposal: the server sanitises it, and the app sanitises what it shows. Pasted text
 * comes in as plain text, so that nothing of another page comes with it.
 */
@Component({
  selector: 'console-rich-text-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  template: `
    <div class="toolbar" role="toolbar" [attr.aria-label]="label() + ' formatting'">
      <button
        mat-stroked-button
        type="button"
        (mousedown)="$event.preventDefault()"
        (click)="format('bold')"
      >
        <strong>Bold</strong>
      </button>
      <button
        mat-stroked-button
        type="button"
        (mousedown)="$event.preventDefault()"
        (click)="format('insertUnorderedList')"
      >
        Bulleted list
      </button>
      <button
        mat-stroked-button
        type="button"
        (mousedown)="$event.preventDefault()"
        (click)="format('insertOrderedList')"
      >
        Numbered list
      </button>
      <button
        mat-stroked-button
        type="button"
        (mousedown)="$event.preventDefault()"
        (click)="link()"
      >
        Link
      </button>
      <button
        mat-stroked-button
        type="button"
        (mousedown)="$event.preventDefault()"
        (click)="format('unlink')"
      >
        Remove link
      </button>
    </div>
    <div
      #area
      class="area"
      contenteditable="true"
      role="textbox"
      aria-multiline="true"
      [attr.aria-label]="label()"
      (input)="changed()"
      (blur)="changed()"
      (paste)="paste($event)"
    ></div>
  `,
  styles: `
    .toolbar {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin-bottom: 4px;
    }
    .area {
      min-height: 140px;
      padding: 8px 12px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 4px;
      background: var(--mat-sys-surface);
      overflow-wrap: anywhere;
    }
    .area:focus {
      outline: 2px solid var(--mat-sys-primary);
    }
  `,
})
export class RichTextEditorComponent {
  readonly label = input('Description');
  /** The HTML to start from; a new value replaces what the editor holds. */
  readonly html = input('');
  readonly htmlChange = output<string>();
  private readonly area = viewChild.required<ElementRef<HTMLDivElement>>('area');

  constructor() {
    effect(() => {
      const element = this.area().nativeElement;
      const html = this.html();
      if (element.innerHTML !== html) element.innerHTML = html;
    });
  }

  protected changed(): void {
    this.htmlChange.emit(this.area().nativeElement.innerHTML);
  }

  protected format(command: 'bold' | 'insertUnorderedList' | 'insertOrderedList' | 'unlink') {
    this.area().nativeElement.focus();
    // Still the one way to edit a selection in every browser; the result is checked on the server.
    document.execCommand(command);
    this.changed();
  }

  protected link(): void {
    const address = window.prompt('Link address (https://…, mailto:…, tel:…)')?.trim();
    if (!address || !LINK.test(address)) return;
    this.area().nativeElement.focus();
    document.execCommand('createLink', false, address);
    this.changed();
  }

  protected paste(event: ClipboardEvent): void {
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    document.execCommand('insertText', false, text);
    this.changed();
  }
}
