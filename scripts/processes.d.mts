/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string;

export interface StartedServer {
  url: string;
  pid: number | undefined;
  stop(): Promise<void>;
  log(): string;
}

/** Starts a Node script as a child process and waits for the first http://127.0.0.1:PORT it prints. */
export function startServer(
  script: string,
  env: Record<string, string | undefined>,
  label: string,
): Promise<StartedServer>;

/** Stops every child still running (on the way out, also after a failure). */
export function stopAll(): Promise<void>;

/** Runs a command to its end; rejects with its output when it fails or overruns. */
export function run(
  command: string,
  args: string[],
  options?: { cwd?: string; env?: Record<string, string | undefined>; timeoutMs?: number },
): Promise<string>;
