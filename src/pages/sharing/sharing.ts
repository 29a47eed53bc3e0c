import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ParamInputs } from '../../core/nav';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter, logoWhatsapp } from 'ionicons/icons';
import { Alerts } from '../../core/alerts';
import { actionGuard } from '../../core/guard';
import { environment } from '../../environments/environment';
import {
  SHARING,
  ShareContent,
  ShareTarget,
  facebookShareUrl,
  twitterShareUrl,
} from '../../platform/sharing';

/** How far a swipe across the backdrop must go sideways to close the sheet, in px. */
export const SWIPE_PX = 40;

/** What the screen is opened with. */
export interface SharingParams {
  readonly title?: string | null;
  /** A full address. */
  readonly videoImgUrl?: string | null;
  /** A full address. */
  readonly linkURL?: string | null;
}

/** Shares a link with a message and a picture to Facebook, Twitter or WhatsApp. */
@Component({
  selector: 'page-sharing',
  templateUrl: './sharing.html',
  styleUrl: './sharing.scss',
  // The sheet styles the modal around it too, so its styles are not confined to the page.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class SharingPage implements ParamInputs<SharingParams> {
  private readonly guard = actionGuard();
  private readonly alerts = inject(Alerts);
  private readonly sharing = inject(SHARING);
  /** The modal the sheet is shown in. */
  // Not named "modal": Ionic reserves that name on the components it shows in a modal.
  private readonly sheet = inject<HTMLIonModalElement | null>(IonModalToken, { optional: true });

  readonly title = input<string | null | undefined>('');
  readonly videoImgUrl = input<string | null | undefined>('');
  readonly linkURL = input<string | null | undefined>('');

  protected readonly message = computed(() => `Tavi Club : ${this.title() ?? ''}`);
  private swipeFrom: { x: number; y: number } | undefined;
  private closing = false;

  constructor() {
    addIcons({ logoFacebook, logoTwitter, logoWhatsapp });
    // Whoever opens the sheet, the modal around it is drawn as the sheet's cover, and its
    // dialog is named for assistive technology (the modal takes a name only when created).
    this.sheet?.classList.add('sharing-sheet');
    this.sheet?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', 'Share');
  }

  private content() {
    return {
      message: this.message(),
      picture: this.videoImgUrl() ?? '',
      link: this.linkURL() ?? '',
    };
  }

  /**
   * Asks whether the target's app is there and, when it is, shares through it, all under the
   * overlay. Resolves with whether it was there.
   */
  private shareIfInstalled(target: ShareTarget, content: ShareContent): Promise<boolean> {
    return this.guard
      .call(
        async () => {
          if (!(await this.sharing.isInstalled(target))) return false;
          await this.sharing.share(target, content).catch(() => undefined);
          return true;
        },
        { overlay: true },
      )
      .then((installed) => installed ?? false);
  }

  protected readonly shareViaWhatsApp = this.guard.action(async () => {
    if (await this.shareIfInstalled('whatsapp', this.content())) return;
    const install = await this.guard.open(() =>
      this.alerts.choose(
        'Sorry !',
        'App is not installed. Do you like to install ?',
        'Yes',
        'No Need',
      ),
    );
    if (install) await this.sharing.openInBrowser(this.sharing.whatsappStorePage());
  });

  protected readonly shareViaFacebook = this.guard.action(async () => {
    const { link } = this.content();
    if (await this.shareIfInstalled('facebook', { link })) return;
    await this.sharing.openInBrowser(facebookShareUrl(environment.facebookShareUrl, link));
  });

  protected readonly shareViaTwitter = this.guard.action(async () => {
    const content = this.content();
    if (await this.shareIfInstalled('twitter', content)) return;
    await this.sharing.openInBrowser(twitterShareUrl(environment.twitterShareUrl, content));
  });

  protected swipeStart(event: PointerEvent): void {
    this.swipeFrom = { x: event.clientX, y: event.clientY };
  }

  protected swipeEnd(event: PointerEvent): void {
    const from = this.swipeFrom;
    this.swipeFrom = undefined;
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) void this.close();
  }

  /** Closes the sheet: a tap on the backdrop or a swipe across it. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.sheet?.dismiss().catch(() => undefined);
  }
}
