import { inject } from '@angular/core';
import { Router, type CanMatchFn, type Routes } from '@angular/router';
import { Api } from '../core/api';
import { CONTENT, ORDER_DESK, OWNER_ONLY } from '../../../common/roles';
import type { Role } from '../core/schema';
import { homeOf, Session } from '../core/session';
import { currentSession } from '../calls/account';
import { askBeforeLeaving } from '../core/unsaved';

export { CONTENT, ORDER_DESK, OWNER_ONLY };

let asked: Promise<void> | undefined;

/** Asks the server once who is logged in (the cookie is not readable from here). */
export function knowSession(): Promise<void> {
  const session = inject(Session);
  const api = inject(Api);
  if (session.known()) return Promise.resolve();
  asked ??= currentSession(api).then((outcome) => {
    asked = undefined;
    if (outcome.ok) session.start(outcome.data.staff, outcome.data.csrf);
    else session.end();
  });
  return asked;
}

/** A screen for staff with a session (and, with `roles`, of those roles). */
function staffOnly(roles?: readonly Role[]): CanMatchFn {
  return async () => {
    // Everything injected before the first await: injection works only until then.
    const session = inject(Session);
    const router = inject(Router);
    await knowSession();
    const staff = session.staff();
    if (!staff) return router.parseUrl('/login');
    if (staff.mustChange && roles) return router.parseUrl('/account');
    if (roles && !roles.includes(staff.role)) return router.parseUrl(homeOf(staff.role));
    return true;
  };
}

const loggedOut: CanMatchFn = async () => {
  const session = inject(Session);
  const router = inject(Router);
  await knowSession();
  const staff = session.staff();
  return staff ? router.parseUrl(homeOf(staff.role)) : true;
};

export const routes: Routes = [
  {
    path: 'login',
    title: 'Log in',
    canMatch: [loggedOut],
    loadComponent: () => import('../pages/login/login'),
  },
  {
    path: 'account',
    title: 'Your account',
    canMatch: [staffOnly()],
    loadComponent: () => import('../pages/account/account'),
  },
  {
    path: 'dashboard',
    title: 'Dashboard',
    canMatch: [staffOnly(ORDER_DESK)],
    loadComponent: () => import('../pages/dashboard/dashboard'),
  },
  {
    path: 'orders',
    title: 'Orders',
    canMatch: [staffOnly(ORDER_DESK)],
    loadComponent: () => import('../pages/orders/orders'),
  },
  {
    path: 'orders/slips',
    title: 'Packing slips',
    canMatch: [staffOnly(ORDER_DESK)],
    loadComponent: () => import('../pages/slip/slip'),
  },
  {
    path: 'orders/:id/invoice',
    title: 'Tax invoice',
    canMatch: [staffOnly(ORDER_DESK)],
    loadComponent: () => import('../pages/invoice/invoice'),
  },
  {
    path: 'orders/:id/slip',
    title: 'Packing slip',
    canMatch: [staffOnly(ORDER_DESK)],
    loadComponent: () => import('../pages/slip/slip'),
  },
  {
    path: 'orders/:id',
    title: 'Order',
    canMatch: [staffOnly(ORDER_DESK)],
    loadComponent: () => import('../pages/order/order'),
  },
  {
    path: 'staff',
    title: 'Staff',
    canMatch: [staffOnly(OWNER_ONLY)],
    loadComponent: () => import('../pages/staff/staff'),
  },
  {
    path: 'settings',
    title: 'Shop settings',
    canMatch: [staffOnly(OWNER_ONLY)],
    loadComponent: () => import('../pages/settings/settings'),
  },
  {
    path: 'notices',
    title: 'Notices to members',
    canMatch: [staffOnly(OWNER_ONLY)],
    loadComponent: () => import('../pages/notices/notices'),
  },
  {
    path: 'audit',
    title: 'Audit log',
    canMatch: [staffOnly(OWNER_ONLY)],
    loadComponent: () => import('../pages/audit/audit'),
  },
  {
    path: 'catalogue',
    title: 'Shop catalogue',
    canMatch: [staffOnly(CONTENT)],
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('../pages/catalogue/catalogue'),
  },
  {
    path: 'products/:id',
    title: 'Product',
    canMatch: [staffOnly(CONTENT)],
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('../pages/product/product'),
  },
  {
    path: 'videos',
    title: 'Videos',
    canMatch: [staffOnly(CONTENT)],
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('../pages/videos/videos'),
  },
  {
    path: 'videos/:id',
    title: 'Video',
    canMatch: [staffOnly(CONTENT)],
    canDeactivate: [askBeforeLeaving],
    loadComponent: () => import('../pages/video/video'),
  },
  {
    path: 'comments',
    title: 'Comments',
    canMatch: [staffOnly(CONTENT)],
    loadComponent: () => import('../pages/comments/comments'),
  },
  {
    path: 'members',
    title: 'Members',
    canMatch: [staffOnly(OWNER_ONLY)],
    loadComponent: () => import('../pages/members/members'),
  },
  {
    path: 'members/:id',
    title: 'Member',
    canMatch: [staffOnly(OWNER_ONLY)],
    loadComponent: () => import('../pages/member/member'),
  },
  { path: '**', canMatch: [staffOnly()], redirectTo: () => homeOf(inject(Session).role()) },
];
