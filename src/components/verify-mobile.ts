import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Alerts } from '../core/alerts';
import { Api } from '../core/api';
import { ActionGuard, actionGuard } from '../core/guard';
import { codeProblem } from '../core/rules';
import { generateverificationcode, verifymobile } from '../calls/address';
import { FieldComponent } from './field';

// A mobile number the member gives that is not their own stored one (for an address, or in the
// profile) is verified first: a code goes to it, and the member types it in. One piece serves
// every screen that asks: the code's sending below, and the panel in which the code is typed.

export const CODE_SENT = 'Verification code sent to your mobile, Please confirm.';

/** Whether the number typed must be verified first: it is not the member's stored one. */
export function mobileChanged(typed: string, stored: string | undefined): boolean {
  return stored === undefined || typed !== stored;
}

/**
 * Asks the server to text a code to the number, under the overlay; resolves true once it is on
 * its way, and the member is told so. Any other outcome shows nothing.
 */
export async function sendVerificationCode(
  api: Api,
  alerts: Alerts,
  guard: ActionGuard,
  mobile: string,
): Promise<boolean> {
  const answer = await guard.call(() => generateverificationcode(api, mobile), { overlay: true });
  if (answer?.status !== '1') return false;
  void alerts.toast(CODE_SENT);
  return true;
}

/**
 * The panel in which the code that reached the new number is typed: "Verify" checks it with the
 * server, "click here" sends another. `verified` tells the screen that the number may be used.
 */
@Component({
  selector: 'tavi-verify-mobile',
  template: `<section class="verify">
    <h2 class="page-heading">Verify your mobile number</h2>
    <p>Verfication code sent to your mobile, please confirm.</p>
    <tavi-field
      name="verifyCode"
      inputmode="numeric"
      placeholder="Verification Code"
      [value]="verifyCode() ?? ''"
      (valueChange)="verifyCode.set($event)"
      (enter)="verifyMobile()"
    />
    <ion-button expand="block" class="verify-button" (click)="verifyMobile()">Verify</ion-button>
    <p class="resend">
      Not received verification code?
      <button type="button" class="link" (click)="generateVerificationCode()">click here</button>
    </p>
  </section>`,
  styles: `
    .verify {
      text-align: center;
    }
    .verify-button {
      margin-top: 20px;
    }
    .link {
      background: none;
      border: 0;
      padding: 0;
      font: inherit;
      font-weight: bold;
      color: var(--ion-color-primary, #8e2467);
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, FieldComponent],
})
export class VerifyMobileComponent {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly guard = actionGuard();

  /** The number the code went to. */
  readonly mobile = input.required<string>();
  /** The e-mail address the form holds, sent with the check. */
  readonly email = input('');
  /** The server took the code: the number may be used. */
  readonly verified = output<void>();

  protected readonly verifyCode = signal<string | undefined>(undefined);

  /** "Verify". */
  protected readonly verifyMobile = this.guard.action(async () => {
    const code = this.verifyCode();
    const problem = codeProblem(code);
    if (problem) {
      void this.alerts.showErrorAlert(problem, '');
      return;
    }
    const answer = await this.guard.call(
      () => verifymobile(this.api, this.mobile(), this.email(), code ?? ''),
      { overlay: true },
    );
    if (answer?.status === '1') {
      this.verifyCode.set('');
      this.verified.emit();
    } else if (answer?.status === '0') {
      const ok = await this.guard.open(() =>
        this.alerts.notice('Entered wrong verification code, please re-enter', {
          title: '',
          asSubTitle: true,
          tapOutsideCloses: false,
        }),
      );
      if (ok) this.verifyCode.set('');
    }
  });

  /** "click here": another code to the same number. */
  protected readonly generateVerificationCode = this.guard.action(() =>
    sendVerificationCode(this.api, this.alerts, this.guard, this.mobile()),
  );
}
