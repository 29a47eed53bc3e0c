import type { Queryable } from '../db/database.ts';
import { verifyPassword } from '../http/passwords.ts';
import { passwordByMobile, removePassword } from './queries.ts';

// The demo member that dev mode makes has a password every dev banner printed (the default one,
// or TAVI_DEMO_PASSWORD). Outside dev mode nobody may log in with it: a database first started
// in dev mode, then run for real, keeps the member but not that password, and its sessions end.
// The member can set a password of its own through "Forgot Password".

/** Outside dev mode: removes the demo password from the demo member; whether it had it. */
export async function retireDemoMember(
  db: Queryable,
  mobile: string,
  demoPassword: string,
): Promise<boolean> {
  const demo = await passwordByMobile(db, mobile);
  if (!demo?.password_hash || !(await verifyPassword(demoPassword, demo.password_hash))) {
    return false;
  }
  return removePassword(db, demo.id, demo.password_hash);
}
