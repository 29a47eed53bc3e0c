import { Injectable, inject, signal } from '@angular/core';
import type { Id } from './answers';
import { Store } from './store';

/** What a Facebook sign-in tells of the member. */
export interface SocialMember {
  readonly displayName: string;
  readonly email: string;
}

/** What the member saves on the profile screen. */
export interface ProfileFields {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
}

/**
 * The logged-in member: the only writer of the member's keys in the local store, and the name
 * the side menu greets, which follows every change the app makes to it.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(Store);
  private readonly name = signal<string | undefined>(undefined);

  /** The member's display name as last stored; undefined before it is read or after logout. */
  readonly userName = this.name.asReadonly();

  /** Whether a member is stored; at start this decides between login and home. */
  async isLoggedIn(): Promise<boolean> {
    return !!(await this.store.get('userID'));
  }

  /** Reads the stored name again (the home screen asks for it as it opens). */
  async readName(): Promise<void> {
    this.name.set(await this.store.get('userName'));
  }

  /** A login with mobile number and password: the video club tab opens next. */
  async loggedIn(memberId: Id, name: string, mobile: string): Promise<void> {
    await this.store.set('userID', String(memberId));
    await this.store.set('userName', name);
    await this.store.set('userMobile', mobile);
    await this.store.set('selectedTab', '1');
    this.name.set(name);
  }

  /** A Facebook login: the identity service's name and e-mail address, and no mobile number. */
  async facebookLoggedIn(memberId: Id, member: SocialMember): Promise<void> {
    await this.store.set('userID', String(memberId));
    await this.store.set('userName', member.displayName);
    await this.store.set('userEmail', member.email);
    await this.store.set('selectedTab', '1');
    this.name.set(member.displayName);
  }

  /** A new member, registered with a verified mobile number. */
  async registered(memberId: Id, name: string, mobile: string): Promise<void> {
    await this.store.set('userID', String(memberId));
    await this.store.set('userName', name);
    await this.store.set('userMobile', mobile);
    this.name.set(name);
  }

  /** The profile the server accepted. */
  async profileSaved(profile: ProfileFields): Promise<void> {
    await this.store.set('userMobile', profile.mobile);
    await this.store.set('userName', profile.name);
    await this.store.set('userEmail', profile.email);
    this.name.set(profile.name);
  }

  /** Logout: the whole store is cleared. */
  async logout(): Promise<void> {
    await this.store.clear();
    this.name.set(undefined);
  }
}
