import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

// What the staff console's journeys share: a companion server of their own, and staff logging in.

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

/** The members' app as built (`ng build --output-path X` puts it into X/browser). */
export function builtApp(): string {
  const given = process.env['TAVI_WEB_ROOT'] ?? 'www';
  return existsSync(join(given, 'browser')) ? join(given, 'browser') : given;
}

/** Starts a server script with Node and waits for the loopback address it prints. */
export async function startServer(args: string[], env: NodeJS.ProcessEnv): Promise<RunningServer> {
  const server = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    server.stdout.on('data', read);
    server.stderr.on('data', read);
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  return {
    url,
    async stop() {
      if (server.exitCode !== null || server.signalCode !== null) return;
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    },
  };
}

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
