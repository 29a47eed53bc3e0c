import { BreakpointObserver } from '@angular/cdk/layout';
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Api } from '../core/api';
import { Session } from '../core/session';
import { logout } from '../calls/account';
import { CONTENT, ORDER_DESK, OWNER_ONLY } from './routes';
import type { Role } from '../core/schema';

/** Below this width the sections move from the bar into a drawer under it. */
export const NARROW = '(max-width: 899.98px)';

const SECTIONS: readonly { path: string; word: string; roles: readonly Role[] }[] = [
  { path: '/dashboard', word: 'Dashboard', roles: ORDER_DESK },
  { path: '/orders', word: 'Orders', roles: ORDER_DESK },
  { path: '/catalogue', word: 'Catalogue', roles: CONTENT },
  { path: '/videos', word: 'Videos', roles: CONTENT },
  { path: '/comments', word: 'Comments', roles: CONTENT },
  { path: '/members', word: 'Members', roles: OWNER_ONLY },
  { path: '/staff', word: 'Staff', roles: OWNER_ONLY },
  { path: '/audit', word: 'Audit log', roles: OWNER_ONLY },
  { path: '/settings', word: 'Shop settings', roles: OWNER_ONLY },
  { path: '/notices', word: 'Notices', roles: OWNER_ONLY },
];

/**
 * The frame of every screen: the bar with the sections the role reaches, and the account. On a
 * narrow screen the sections sit in a drawer that a menu button in the bar opens.
 */
@Component({
  selector: 'console-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatToolbarModule,
    MatButtonModule,
    MatSidenavModule,
  ],
  template: `
    <a class="skip" href="#content" (click)="skip($event)">Skip to the content</a>
    @if (session.staff(); as staff) {
      <mat-toolbar class="no-print">
        @if (narrow() && !staff.mustChange) {
          <button
            mat-icon-button
            type="button"
            class="menu"
            aria-label="Menu"
            aria-controls="sections"
            [attr.aria-expanded]="drawer.opened"
            (click)="drawer.toggle()"
          >
            <span aria-hidden="true">☰</span>
          </button>
        }
        <a class="brand" routerLink="/">Tavi staff</a>
        @if (!narrow()) {
          <nav aria-label="Sections">
            @if (!staff.mustChange) {
              @for (section of sections(); track section.path) {
                <a
                  mat-button
                  [routerLink]="section.path"
                  routerLinkActive="active"
                  ariaCurrentWhenActive="page"
                  >{{ section.word }}</a
                >
              }
            }
          </nav>
        }
        <span class="spacer"></span>
        <a mat-button class="account" routerLink="/account" routerLinkActive="active">{{
          staff.name
        }}</a>
        <button mat-button type="button" (click)="logOut()">Log out</button>
      </mat-toolbar>
    }
    <mat-sidenav-container [hasBackdrop]="true">
      <mat-sidenav
        #drawer
        mode="over"
        id="sections"
        class="no-print"
        [autoFocus]="'first-tabbable'"
      >
        <nav aria-label="Sections">
          @for (section of sections(); track section.path) {
            <a
              mat-button
              class="drawer-entry"
              [routerLink]="section.path"
              routerLinkActive="active"
              ariaCurrentWhenActive="page"
              (click)="drawer.close()"
              >{{ section.word }}</a
            >
          }
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <div id="content" #content tabindex="-1">
          <router-outlet />
        </div>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    mat-toolbar {
      gap: 4px;
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
      height: auto;
      min-height: 56px;
      padding: 0 8px;
      flex-wrap: nowrap;
      overflow: hidden;
    }
    nav {
      display: flex;
      flex-wrap: wrap;
    }
    .brand {
      font: var(--mat-sys-title-medium);
      color: inherit;
      text-decoration: none;
      margin: 0 12px 0 4px;
      white-space: nowrap;
    }
    .account {
      min-width: 0;
      max-width: 40vw;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .menu span {
      font-size: 22px;
      line-height: 1;
    }
    .spacer {
      flex: 1;
    }
    .active {
      text-decoration: underline;
    }
    mat-sidenav-container {
      flex: 1;
      min-height: 0;
      background: transparent;
    }
    mat-sidenav {
      width: 240px;
      padding: 8px 0;
    }
    mat-sidenav nav {
      flex-direction: column;
    }
    .drawer-entry {
      justify-content: flex-start;
      border-radius: 0;
      height: 48px;
      padding: 0 24px;
    }
    #content:focus {
      outline: none;
    }
    .skip {
      position: absolute;
      left: 8px;
      top: -48px;
      z-index: 1000;
      padding: 8px 16px;
      background: var(--mat-sys-inverse-surface);
      color: var(--mat-sys-inverse-on-surface);
      border-radius: 4px;
    }
    .skip:focus {
      top: 8px;
    }
    @media print {
      :host,
      mat-sidenav-container,
      mat-sidenav-content {
        display: block;
        height: auto;
        overflow: visible;
      }
    }
  `,
})
export class ConsoleApp {
  protected readonly session = inject(Session);
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');
  protected readonly narrow = signal(false);

  constructor() {
    inject(BreakpointObserver)
      .observe(NARROW)
      .pipe(takeUntilDestroyed())
      .subscribe((state) => this.narrow.set(state.matches));
    // A session that ends (logged out, idle, ended elsewhere) leads back to the login.
    effect(() => {
      if (this.session.known() && !this.session.staff() && !this.router.url.startsWith('/login'))
        void this.router.navigateByUrl('/login');
    });
  }

  protected sections() {
    return SECTIONS.filter((section) => this.session.may(section.roles));
  }

  /** Moves the focus to the screen's content without changing the address. */
  protected skip(event: Event): void {
    event.preventDefault();
    const content = this.content().nativeElement;
    content.focus();
  }

  protected async logOut() {
    await logout(this.api);
    this.session.end();
  }
}
