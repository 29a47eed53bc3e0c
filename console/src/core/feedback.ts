import { signal } from '@angular/core';

/**
 * What a screen tells staff about its last action: the reason it failed (`report`, an alert) or
 * what the server did (`notice`, a status). Shown by `<console-feedback>`.
 */
export class Feedback {
  readonly report = signal('');
  readonly notice = signal('');

  /** Shows how an action went: a refusal as the reason, a success as the server words it. */
  say<O extends { ok: boolean; report: string }>(outcome: O): outcome is Extract<O, { ok: true }> {
    this.report.set(outcome.ok ? '' : outcome.report);
    this.notice.set(outcome.ok ? outcome.report : '');
    return outcome.ok;
  }
}
