import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav, type ParamInputs } from '../../core/nav';

/** What the screen is opened with. */
export interface WebpageParams {
  readonly url?: string;
}

/** A page of the mobile site inside the app. It leaves the stack as soon as another screen covers it. */
@Component({
  selector: 'page-webpage',
  template: `<ion-content>
    <iframe
      class="site"
      [src]="address()"
      title="Tavi"
      sandbox="allow-popups"
      referrerpolicy="no-referrer"
    ></iframe>
  </ion-content>`,
  styles: `
    iframe.site {
      display: block;
      width: 100%;
      height: calc(100% - 16px);
      border: 0;
      margin-bottom: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class WebpagePage implements ParamInputs<WebpageParams> {
  private readonly nav = inject(Nav);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly sanitizer = inject(DomSanitizer);
  readonly url = input<string>('');

  /** Only web addresses are shown; the frame may run no script of the page. */
  protected readonly address = computed(() => {
    const url = this.url();
    return /^https?:\/\//i.test(url)
      ? this.sanitizer.bypassSecurityTrustResourceUrl(url)
      : undefined;
  });

  /** Covered by another screen: leave the stack so going back never returns here. */
  ionViewDidLeave(): void {
    if (this.element.isConnected) void this.nav.removeScreen(this.element);
  }
}
