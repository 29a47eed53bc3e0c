import { randomUUID } from 'node:crypto';
import os from 'node:os';
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

// What the server's terminal shows (TAVI_LOG): by default one short line per request and the
// warnings and errors in words ("short"); "warn" only the warnings and errors; "json" the
// logger's own JSON lines, one per event, for a log collector. No mode ever holds a body.

export interface Destination {
  write(text: string): void;
}

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  code?: string;
}

const LEVEL_WORDS: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/** "14:03:09" of a time, on this machine's clock face. */
const clock = (time: number) => new Date(time).toTimeString().slice(0, 8);

/**
 * A destination for the logger that turns its JSON lines into short lines of words: the time,
 * the level when it is a warning or worse, the message, and the request id of a failure.
 */
export function wordsDestination(out: Destination, errors: Destination = out): Destination {
  return {
    write(text) {
      let line: LogLine;
      try {
        line = JSON.parse(text) as LogLine;
      } catch {
        out.write(text);
        return;
      }
      const level = line.level ?? 30;
      const word = LEVEL_WORDS[level];
      const parts = [clock(line.time ?? Date.now()), word ? `${word}:` : '', line.msg ?? ''];
      if (word && line.reqId) parts.push(`(request ${line.reqId})`);
      (level >= 40 ? errors : out).write(`${parts.filter(Boolean).join(' ')}\n`);
    },
  };
}

/**
 * Fastify's own lines in few words: one line per answered request ("POST /mobileapi/login 200
 * 12 ms") instead of two in JSON, and none about where the server listens (its banner says).
 */
export class ShortLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error(`${line}: ${error.message}`);
    else reply.log.info(line);
  }

  override serverListening(): void {}
}

/**
 * An address as the log keeps it: without its query, which may hold what someone typed (a
 * search of the console by mobile number or name).
 */
export const loggedPath = (url: string) => url.split('?', 1)[0]!;

/** A request as a JSON line tells it. */
const requestFields = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedPath(request.url),
  remoteAddress: request.ip,
});

/** The logger's options and what writes Fastify's own lines, for a mode. */
export function loggerFor(
  mode: LogMode,
  out: Destination = process.stdout,
  errors: Destination = process.stderr,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (mode === 'json')
    return { logger: { level: 'info', stream: out, serializers: { req: requestFields } } };
  return {
    logger: { level: mode === 'warn' ? 'warn' : 'info', stream: wordsDestination(out, errors) },
    logController: new ShortLines(),
  };
}

/** How the terminal shows the server's log: a line per request, warnings only, or JSON lines. */
export type LogMode = 'short' | 'warn' | 'json';

/** The lines a process writes besides Fastify's: its start, its stop, the database's state. */
export interface ProcessLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * The process's own lines in the mode's form: in json mode one JSON object per line on stdout,
 * like the logger's (level, time, pid, hostname, msg), so that a collector reads every line;
 * otherwise the words, information on stdout and warnings and errors on stderr (in every mode:
 * "warn" quiets the lines of requests, not the start's).
 */
export function processLog(
  mode: LogMode,
  out: Destination = process.stdout,
  errors: Destination = process.stderr,
): ProcessLog {
  const write = (level: number, message: string) => {
    if (mode === 'json') {
      const line = {
        level,
        time: Date.now(),
        pid: process.pid,
        hostname: os.hostname(),
        msg: message,
      };
      out.write(`${JSON.stringify(line)}\n`);
    } else (level >= 40 ? errors : out).write(`${message}\n`);
  };
  return {
    info: (message) => write(30, message),
    warn: (message) => write(40, message),
    error: (message) => write(50, message),
  };
}

/** What an incoming X-Request-Id may be to be kept: short, and nothing that could forge a log line. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of a request, in the log lines about it and in its X-Request-Id answer header: the
 * one a proxy or the client sent, when it is fit to keep, else a new random one, unique across
 * processes and machines without any of them counting.
 */
export function requestId(request: {
  headers: Record<string, string | string[] | undefined>;
}): string {
  const given = request.headers['x-request-id'];
  if (typeof given === 'string' && GIVEN_ID.test(given)) return given;
  return randomUUID();
}
