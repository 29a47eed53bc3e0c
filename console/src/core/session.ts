import { computed, Injectable, signal } from '@angular/core';
import { CONTENT, ORDER_DESK } from '../../../common/roles';
import type { Role, Staff } from './schema';

/**
 * The staff member of this browser's session, as the server last told it, and the CSRF token
 * every change carries. The cookie itself is out of reach of scripts (httpOnly).
 */
@Injectable({ providedIn: 'root' })
export class Session {
  readonly staff = signal<Staff | undefined>(undefined);
  /** False until the console has asked the server who is logged in. */
  readonly known = signal(false);
  private csrfToken = '';

  readonly role = computed(() => this.staff()?.role);

  csrf(): string {
    return this.csrfToken;
  }

  start(staff: Staff, csrf: string): void {
    this.csrfToken = csrf;
    this.staff.set(staff);
    this.known.set(true);
  }

  /** The server no longer knows the session (logged out, idle, ended elsewhere). */
  end(): void {
    this.csrfToken = '';
    this.staff.set(undefined);
    this.known.set(true);
  }

  may(roles: readonly Role[]): boolean {
    const role = this.role();
    return role !== undefined && roles.includes(role);
  }
}

/** The staff member's first screen: what the role reaches first. */
export function homeOf(role: Role | undefined): string {
  if (role === undefined) return '/account';
  if (ORDER_DESK.includes(role)) return '/orders';
  return CONTENT.includes(role) ? '/catalogue' : '/account';
}
