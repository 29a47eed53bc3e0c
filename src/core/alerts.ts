import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/core';

export interface NoticeOptions {
  /** The title; the validation alert's is "Sorry!". */
  readonly title?: string;
  /** Whether a tap outside closes the alert. */
  readonly tapOutsideCloses?: boolean;
  /** Shown as the alert's sub-title instead of its message. */
  readonly asSubTitle?: boolean;
}

/** Alerts, confirmations and toasts: the one home of every message the app shows. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  /** The toast on screen, and a count of the toasts asked for, so that only the newest shows. */
  private toastShown: HTMLIonToastElement | undefined;
  private toastTurns = 0;

  // The alert and toast code loads with their first use, keeping it out of the first screen's download.
  private async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  private async makeToast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create(options);
  }

  /** The validation alert: "Sorry!", the message, one "OK"; a tap outside also closes it. */
  async showErrorAlert(message: string, title = 'Sorry!'): Promise<void> {
    await this.notice(message, { title, tapOutsideCloses: true });
  }

  /**
   * An alert with one "OK". Resolves as soon as the member closes it: with true when "OK" was
   * pressed, false when it was closed by a tap outside.
   */
  async notice(message: string, options: NoticeOptions = {}): Promise<boolean> {
    const chosen = await this.ask({
      header: options.title || undefined,
      ...(options.asSubTitle ? { subHeader: message } : { message }),
      buttons: [{ text: 'OK', role: 'confirm' }],
      backdropDismiss: options.tapOutsideCloses ?? false,
    });
    return chosen === 'OK';
  }

  /** "Are you sure?" with "Yes" and "No"; resolves true on "Yes". */
  confirm(message: string, title = 'Are you sure?'): Promise<boolean> {
    return this.choose(title, message, 'Yes', 'No');
  }

  /** A question with two buttons; resolves true for the first. A tap outside counts as the second. */
  async choose(title: string, message: string, yes: string, no: string): Promise<boolean> {
    const chosen = await this.ask({
      header: title,
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    return chosen === yes;
  }

  /**
   * An alert with the given buttons (a tap outside closes it unless told otherwise). Resolves
   * with the text of the button pressed, or undefined when closed otherwise, as soon as the
   * member has answered, not once the alert has finished fading: the screen is theirs again.
   */
  async ask(options: {
    readonly header?: string;
    readonly subHeader?: string;
    readonly message?: string;
    readonly buttons: readonly { readonly text: string; readonly role?: string }[];
    readonly backdropDismiss?: boolean;
  }): Promise<string | undefined> {
    let chosen: string | undefined;
    const alert = await this.alert({
      ...options,
      buttons: options.buttons.map((button) => ({
        ...button,
        handler: () => void (chosen = button.text),
      })),
    });
    await alert.present();
    await alert.onWillDismiss();
    return chosen;
  }

  /**
   * A toast at the bottom of the screen, for 2000 ms unless told otherwise. One toast shows at a
   * time: a new one replaces the one on screen, and of toasts asked for at once only the last
   * appears, so that quick taps never queue a row of messages.
   */
  async toast(
    message: string,
    options: { duration?: number; centred?: boolean } = {},
  ): Promise<void> {
    const turn = ++this.toastTurns;
    const toast = await this.makeToast({
      message,
      duration: options.duration ?? 2000,
      position: 'bottom',
      cssClass: options.centred ? 'toast-centred' : undefined,
    });
    const shown = this.toastShown;
    if (turn === this.toastTurns && shown) await shown.dismiss().catch(() => undefined);
    // A newer toast was asked for meanwhile: this one never appears.
    if (turn !== this.toastTurns) {
      toast.remove();
      return;
    }
    this.toastShown = toast;
    void toast.onDidDismiss().then(() => {
      if (this.toastShown === toast) this.toastShown = undefined;
    });
    await toast.present();
  }
}
