// `npm run staff -- add --owner <e-mail> [--name <name>]`: makes a staff account (the first
// owner, typically) in the database the server uses (TAVI_DATABASE_URL, else the file TAVI_DB),
// and prints its one-time password, which must be changed at the first login. Also --fulfilment
// and --content.
import { loadSettings } from './config.ts';
import { isUniqueViolation, transaction } from './db/database.ts';
import { openDatabase } from './database.ts';
import { hashPassword } from './http/passwords.ts';
import { audit } from './staff/audit.ts';
import { ROLES, type Role } from '../common/roles.ts';
import { addStaff, isEmail, normalEmail, oneTimePassword } from './staff/queries.ts';

const USAGE = `Usage: npm run staff -- add --owner|--fulfilment|--content <e-mail> [--name <name>]`;

export interface AddCommand {
  role: Role;
  email: string;
  name: string;
}

/** The command the arguments ask for, or the reason they are not one. */
export function parseArgs(args: readonly string[]): AddCommand | { problem: string } {
  const [verb, ...rest] = args;
  if (verb !== 'add') return { problem: USAGE };
  let role: Role | undefined;
  let email: string | undefined;
  let name: string | undefined;
  // Arguments are read in pairs: a branch that uses rest[i + 1] as its value also moves i past it.
  // Without that step the value would be taken for a flag in the next round and end in the usage
  // text.
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i]!;
    const value = rest[i + 1];
    const asRole = flag.replace(/^--/, '');
    // The check for the dashes is needed because the replace leaves a bare 'owner' unchanged,
    // which would otherwise pass as a role.
    if ((ROLES as readonly string[]).includes(asRole) && flag.startsWith('--')) {
      // One role for each command: a second role flag, or one with no e-mail after it, gives the
      // usage text.
      if (role || value === undefined) return { problem: USAGE };
      role = asRole as Role;
      email = value;
      i++;
    } else if (flag === '--name' && value !== undefined) {
      name = value;
      i++;
    } else {
      return { problem: USAGE };
    }
  }
  if (!role || !email) return { problem: USAGE };
  const normal = normalEmail(email);
  if (!isEmail(normal)) return { problem: `"${email}" is not an e-mail address` };
  const given = name?.trim() || normal.split('@')[0]!;
  return { role, email: normal, name: given };
}

async function main() {
  const command = parseArgs(process.argv.slice(2));
  if ('problem' in command) {
    console.error(command.problem);
    // Nothing is open yet, so the process can stop at once.
    process.exit(2);
  }
  const settings = loadSettings();
  const db = await openDatabase({
    settings: settings.database,
    ...(settings.demoMember
      ? { demoMobile: settings.demoMobile, demoPassword: settings.demoPassword }
      : {}),
  });
  try {
    // The clear password is held just for the print below. addStaff gets the hash, so it cannot be
    // read back later.
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const now = Date.now();
    const added = await transaction(db, async (trx) => {
      const made = await addStaff(trx, { ...command, hash }, now);
      // In the same transaction as the insert, so no account is stored without its entry. staffId
      // is null because no logged-in staff member makes the change.
      await audit(trx, {
        staffId: null,
        action: 'added staff',
        subject: `staff:${made.id}`,
        after: { email: made.email, name: made.name, role: made.role },
        at: now,
      });
      return made;
    });
    // Printed after the transaction has finished, so a failed insert shows no password.
    console.log(`Added ${added.role} ${added.email} (${added.name}) to ${settings.databaseName}.`);
    console.log(`One-time password: ${password}`);
    console.log('It must be changed at the first login, in the staff console at /console/.');
  } catch (error) {
    if (isUniqueViolation(error)) {
      console.error(`There is already a staff account for ${command.email}.`);
      // Sets the code and returns instead of calling process.exit, so that the finally block can
      // still close the database.
      process.exitCode = 1;
      return;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

// Runs the command when Node starts this file directly. An import, for parseArgs say, does nothing
// more.
if (import.meta.url === `file://${process.argv[1]}`) await main();
