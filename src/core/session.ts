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
 * The logged-in member: the only reader and writer of the member's keys in the local store
 * (the request routine apart, which reads the id as each request is built). Screens read the
 * member's id, name, e-mail address and mobile number from its signals, once `load` has settled;
 * the side menu greets the name, which follows every change the app makes to it.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(Store);
  private readonly id = signal<string | undefined>(undefined);
  private readonly name = signal<string | undefined>(undefined);
  private readonly email = signal<string | undefined>(undefined);
  private readonly mobile = signal<string | undefined>(undefined);
  private loading: Promise<void> | undefined;
  /** Counts the writes, so that a read that started before one does not undo it. */
  private writes = 0;

  /** The member's id as stored; undefined before `load` or after logout. */
  readonly userId = this.id.asReadonly();
  /** The member's display name as last stored; undefined before it is read or after logout. */
  readonly userName = this.name.asReadonly();
  /** The member's e-mail address as stored. */
  readonly userEmail = this.email.asReadonly();
  /** The member's mobile number as stored. */
  readonly userMobile = this.mobile.asReadonly();

  /** Whether a member is stored; at start this decides between login and home. */
  async isLoggedIn(): Promise<boolean> {
    return !!(await this.store.get('userID'));
  }

  /** Reads the member's keys the first time it is asked; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  private async readAll(): Promise<void> {
    const writes = this.writes;
    const [id, name, email, mobile] = await Promise.all([
      this.store.get('userID'),
      this.store.get('userName'),
      this.store.get('userEmail'),
      this.store.get('userMobile'),
    ]);
    if (writes !== this.writes) return;
    this.id.set(id);
    this.name.set(name);
    this.email.set(email);
    this.mobile.set(mobile);
  }

  /** Reads the stored name again (the home screen asks for it as it opens). */
  async readName(): Promise<void> {
    await this.load();
    const writes = this.writes;
    const name = await this.store.get('userName');
    if (writes === this.writes) this.name.set(name);
  }

  /** Keeps the member's keys in the store and in the signals. */
  private async keep(member: {
    id?: string;
    name?: string;
    email?: string;
    mobile?: string;
  }): Promise<void> {
    this.writes++;
    if (member.id !== undefined) this.id.set(member.id);
    if (member.name !== undefined) this.name.set(member.name);
    if (member.email !== undefined) this.email.set(member.email);
    if (member.mobile !== undefined) this.mobile.set(member.mobile);
    if (member.id !== undefined) await this.store.set('userID', member.id);
    if (member.name !== undefined) await this.store.set('userName', member.name);
    if (member.email !== undefined) await this.store.set('userEmail', member.email);
    if (member.mobile !== undefined) await this.store.set('userMobile', member.mobile);
  }

  /** A login with mobile number and password: the video club tab opens next. */
  async loggedIn(memberId: Id, name: string, mobile: string): Promise<void> {
    await this.keep({ id: String(memberId), name, mobile });
    await this.store.set('selectedTab', '1');
  }

  /** A Facebook login: the identity service's name and e-mail address, and no mobile number. */
  async facebookLoggedIn(memberId: Id, member: SocialMember): Promise<void> {
    await this.keep({ id: String(memberId), name: member.displayName, email: member.email });
    await this.store.set('selectedTab', '1');
  }

  /** A new member, registered with a verified mobile number. */
  async registered(memberId: Id, name: string, mobile: string): Promise<void> {
    await this.keep({ id: String(memberId), name, mobile });
  }

  /** The profile the server accepted. */
  async profileSaved(profile: ProfileFields): Promise<void> {
    await this.keep({ mobile: profile.mobile, name: profile.name, email: profile.email });
  }

  /** Logout: the whole store is cleared. */
  async logout(): Promise<void> {
    this.writes++;
    for (const member of [this.id, this.name, this.email, this.mobile]) member.set(undefined);
    await this.store.clear();
  }
}
