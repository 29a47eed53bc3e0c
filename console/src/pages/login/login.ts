import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { Router } from '@angular/router';
import { login } from '../../calls/account';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { ActionGuard } from '../../core/guard';
import { homeOf, Session } from '../../core/session';

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, MatCardModule, FeedbackComponent],
  template: `
    <main>
      <mat-card appearance="outlined">
        <mat-card-header><h1>Tavi staff console</h1></mat-card-header>
        <mat-card-content>
          <form (ngSubmit)="logIn()">
            <mat-form-field>
              <mat-label>E-mail</mat-label>
              <input
                matInput
                name="email"
                type="email"
                autocomplete="username"
                required
                [(ngModel)]="email"
              />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Password</mat-label>
              <input
                matInput
                name="password"
                type="password"
                autocomplete="current-password"
                required
                [(ngModel)]="password"
              />
            </mat-form-field>
            <console-feedback [of]="feedback" />
            <button mat-flat-button type="submit" [disabled]="guard.busy()">Log in</button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
  styles: `
    mat-card {
      max-width: 380px;
      margin: 10vh auto 0;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
  `,
})
export default class LoginPage {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly guard = inject(ActionGuard);
  protected email = '';
  protected password = '';
  protected readonly feedback = new Feedback();

  protected readonly logIn = this.guard.action(async () => {
    if (!this.email.trim() || !this.password) {
      this.feedback.report.set('Please enter your e-mail and password');
      return;
    }
    const outcome = await login(this.api, this.email, this.password);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.feedback.report.set(outcome.report);
      return;
    }
    this.session.start(outcome.data.staff, outcome.data.csrf);
    const { staff } = outcome.data;
    await this.router.navigateByUrl(staff.mustChange ? '/account' : homeOf(staff.role));
  });
}
