import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// How journeys run a companion server of their own: started with Node, found by the address it
// prints, stopped at the end.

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
      const match = /(https?:\/\/(?:127\.0\.0\.1|localhost):\d+)/.exec(log);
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
