import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Api } from '../core/api';
import { Session } from '../core/session';
import { logout } from '../calls/account';
import { CONTENT, ORDER_DESK, OWNER_ONLY } from './routes';

/** The frame of every screen: the bar with the sections the role reaches, and the account. */
@Component({
  selector: 'console-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  template: `
    @if (session.staff(); as staff) {
      <mat-toolbar class="no-print">
        <a class="brand" routerLink="/">Tavi staff</a>
        <nav aria-label="Sections">
          @if (!staff.mustChange) {
            @if (session.may(orderDesk)) {
              <a mat-button routerLink="/dashboard" routerLinkActive="active">Dashboard</a>
              <a mat-button routerLink="/orders" routerLinkActive="active">Orders</a>
            }
            @if (session.may(content)) {
              <a mat-button routerLink="/catalogue" routerLinkActive="active">Catalogue</a>
              <a mat-button routerLink="/videos" routerLinkActive="active">Videos</a>
              <a mat-button routerLink="/comments" routerLinkActive="active">Comments</a>
            }
            @if (session.may(ownerOnly)) {
              <a mat-button routerLink="/members" routerLinkActive="active">Members</a>
              <a mat-button routerLink="/staff" routerLinkActive="active">Staff</a>
              <a mat-button routerLink="/audit" routerLinkActive="active">Audit log</a>
            }
          }
        </nav>
        <span class="spacer"></span>
        <a mat-button routerLink="/account" routerLinkActive="active">{{ staff.name }}</a>
        <button mat-button type="button" (click)="logOut()">Log out</button>
      </mat-toolbar>
    }
    <router-outlet />
  `,
  styles: `
    mat-toolbar {
      gap: 4px;
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
      flex-wrap: wrap;
      height: auto;
      min-height: 56px;
    }
    .brand {
      font: var(--mat-sys-title-medium);
      color: inherit;
      text-decoration: none;
      margin-right: 16px;
    }
    .spacer {
      flex: 1;
    }
    .active {
      text-decoration: underline;
    }
  `,
})
export class ConsoleApp {
  protected readonly session = inject(Session);
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  protected readonly orderDesk = ORDER_DESK;
  protected readonly ownerOnly = OWNER_ONLY;
  protected readonly content = CONTENT;

  constructor() {
    // A session that ends (logged out, idle, ended elsewhere) leads back to the login.
    effect(() => {
      if (this.session.known() && !this.session.staff() && !this.router.url.startsWith('/login'))
        void this.router.navigateByUrl('/login');
    });
  }

  protected async logOut() {
    await logout(this.api);
    this.session.end();
  }
}
