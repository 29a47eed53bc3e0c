import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { expect, type Browser, type Page } from '@playwright/test';
import { checkAccessibility } from './helpers';
import { builtApp, startServer, type RunningServer } from './server-process';

export { builtApp, startServer, type RunningServer };

// What the staff console's journeys share: a companion server of their own, and staff logging in.

/** The shop's first owner, as `npm run staff` makes it, and the password they choose. */
export const OWNER = { email: 'desk@shop.example', password: 'counter and till 1' };
export const DESKTOP = { viewport: { width: 1280, height: 800 } };

/** Fills in the console's login and presses "Log in". */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** On the account screen: replaces the one-time password by one of the staff member's own. */
export async function chooseOwnPassword(page: Page, oneTime: string, own: string): Promise<void> {
  await page.getByLabel('Current password').fill(oneTime);
  await page.getByLabel('New password', { exact: true }).fill(own);
  await page.getByLabel('New password again').fill(own);
  await page.getByRole('button', { name: 'Change the password' }).click();
}

export interface ConsoleShop extends RunningServer {
  /** The first owner's one-time password. */
  oneTimePassword: string;
}

/**
 * A shop of the journey's own, on the real server outside dev mode, where nothing but staff moves
 * an order on: a fresh database with its first owner from `npm run staff`, and what `prepare`
 * writes into it before the server starts.
 */
export async function openConsoleShop(
  env: Record<string, string>,
  prepare: (db: DatabaseSync) => void = () => undefined,
): Promise<ConsoleShop> {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-console-e2e-'));
  const shopEnv = { ...process.env, ...env, TAVI_DEV: '', TAVI_DB: join(dir, 'shop.db') };
  const made = spawnSync(
    process.execPath,
    ['server/staff-cli.ts', 'add', '--owner', OWNER.email, '--name', 'Desk Owner'],
    { env: shopEnv, encoding: 'utf8' },
  );
  const oneTimePassword = /One-time password: (\S+)/.exec(made.stdout)?.[1];
  if (made.status !== 0 || !oneTimePassword) throw new Error(`npm run staff: ${made.stderr}`);
  const db = new DatabaseSync(shopEnv.TAVI_DB);
  try {
    prepare(db);
  } finally {
    db.close();
  }
  const server = await startServer(['server/main.ts'], {
    ...shopEnv,
    PORT: '0',
    HOST: '127.0.0.1',
    TAVI_WEB_ROOT: builtApp(),
    TAVI_CONSOLE_ROOT: 'www-console',
  });
  return {
    url: server.url,
    oneTimePassword,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The first owner logs in with the one-time password and chooses a password of their own. */
export async function ownerLogsIn(browser: Browser, shop: ConsoleShop): Promise<Page> {
  const desk = await (await browser.newContext({ ...DESKTOP, baseURL: shop.url })).newPage();
  await desk.goto('/console/');
  await expect(desk).toHaveURL(/\/console\/login$/);
  await logIn(desk, OWNER.email, shop.oneTimePassword);
  await expect(desk).toHaveURL(/\/console\/account$/);
  await expect(desk.getByRole('status')).toContainText('one-time password');
  await expect(desk.getByLabel('New password again')).toBeVisible();
  await checkAccessibility(desk, 'console account');
  await chooseOwnPassword(desk, shop.oneTimePassword, OWNER.password);
  await expect(desk).toHaveURL(/\/console\/orders$/);
  return desk;
}

/**
 * Writes `count` orders of the member with `mobile` into the shop, newest first in the list:
 * each one a line of two "Lamp" and one of a "Mat", in the states given in turn.
 */
export function placeOrders(
  db: DatabaseSync,
  mobile: string,
  count: number,
  states: readonly string[] = ['placed'],
): void {
  const member = db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as {
    id: number;
  };
  const address = Number(
    db
      .prepare(
        `INSERT INTO addresses (member_id, flat_no, location, pincode, email, mobile, created_at)
         VALUES (?, '7, Lake View Road', 'Indiranagar, Bengaluru', '560038', 'm@example.com', ?, 0)`,
      )
      .run(member.id, mobile).lastInsertRowid,
  );
  const order = db.prepare(
    `INSERT INTO orders (member_id, address_id, number, status, sub_total, total, created_at)
     VALUES (?, ?, ?, ?, 30000, 30000, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO order_lines (order_id, title, qty, price_paise) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const id = Number(
      order.run(
        member.id,
        address,
        `TV20270101${String(i + 1).padStart(4, '0')}`,
        states[i % states.length]!,
        now - (count - i) * 60_000,
      ).lastInsertRowid,
    );
    line.run(id, 'Lamp', 2, 10000);
    line.run(id, 'Mat', 1, 10000);
  }
}

/** A phone's browser, logged in as the staff member of `desk`. */
export async function onPhone(browser: Browser, desk: Page, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: url,
    storageState: await desk.context().storageState(),
  });
  return context.newPage();
}

/** Says which elements of the screen reach past its right edge (none, on a screen that fits). */
export async function wider(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const edge = document.documentElement.clientWidth + 1;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > edge) found.push('the page scrolls sideways');
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= edge) continue;
      if (element.closest('[aria-hidden="true"], .cdk-visually-hidden, mat-sidenav')) continue;
      found.push(`${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.right)}`);
    }
    return found.slice(0, 10);
  });
}
