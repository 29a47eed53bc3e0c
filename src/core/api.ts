import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import type { AnswerSchema } from './answers';
import { AppGlobals } from './globals';
import { Store } from './store';

/** plain: one attempt, no time-out. guarded: 7000 ms per attempt, re-sent after time-outs. */
export type Policy = 'plain' | 'guarded';

export interface CallOptions<T extends Answer> {
  /** The schema of the answer: the screen sees only what it lets through. */
  readonly answer: AnswerSchema<T>;
  /** Carries the stored member id as `tavi_user_id` (JSON null when none is stored). */
  readonly member?: boolean;
  readonly policy?: Policy;
  /** Sent as `tavi_request_id` on every attempt, so the server can tell a re-send from a new request. */
  readonly requestId?: string;
  /** The rating call names the envelope members `rc_device_id` and `rc_user_id`. */
  readonly envelope?: 'tavi' | 'rc';
}

/** An answer as a screen sees it: `status` is always text ("1" and 1 read alike). */
export interface Answer {
  readonly status: string;
  readonly status_report: string;
}

/** The `response` object of a body, before its schema has looked at it. */
export type RawAnswer = Record<string, unknown> & { readonly status: string };

export type FailureKind = 'connection' | 'http' | 'timeout' | 'unreadable';

/** A call that ended without a readable answer. */
export class TransportFailure extends Error {
  readonly kind: FailureKind;
  constructor(kind: FailureKind, detail = '') {
    super(`${kind}${detail ? `: ${detail}` : ''}`);
    this.kind = kind;
  }
}

/** How long a call sent ahead waits to be taken by the screen it was sent for, in ms. */
export const AHEAD_MS = 10_000;

export const GUARDED_ATTEMPT_MS = 7000;
export const GUARDED_RESENDS = 3;
export const GUARDED_PAUSE_MS = 500;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** A fresh id for one press of a button that creates something. */
export function newRequestId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ??
    `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}

/** Reads an answer body: a JSON object whose member `response` is an object. */
export function readAnswer(body: string): RawAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new TransportFailure('unreadable', 'not JSON');
  }
  if (!isObject(parsed) || !isObject(parsed['response'])) {
    throw new TransportFailure('unreadable', 'no response object');
  }
  const response = parsed['response'];
  const raw = response['status'];
  const status = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
  return { ...response, status };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The one request routine: envelope, policy, answer reading, transport failures. */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly globals = inject(AppGlobals);
  private readonly store = inject(Store);
  private fetchFn: Fetch = (url, init) => fetch(url, init);
  /** Calls sent ahead, by path: the exact body sent and the answer on its way. */
  private readonly sentAhead = new Map<
    string,
    { body: Promise<string>; raw: Promise<RawAnswer> }
  >();

  /** Tests replace the network here. */
  useFetch(fetchFn: Fetch): void {
    this.fetchFn = fetchFn;
  }

  /**
   * Sends a call; resolves with its answer as the call's schema reads it, or undefined on a
   * transport failure. Never rejects.
   */
  async post<T extends Answer>(
    path: string,
    fields: Record<string, unknown>,
    options: CallOptions<T>,
  ): Promise<T | undefined> {
    try {
      return await this.request(path, fields, options);
    } catch {
      return undefined;
    }
  }

  /** As post, but a transport failure rejects with a TransportFailure. */
  async request<T extends Answer>(
    path: string,
    fields: Record<string, unknown>,
    options: CallOptions<T>,
  ): Promise<T> {
    const raw = await this.send(path, fields, options);
    const checked = v.safeParse(options.answer, raw);
    if (!checked.success) throw new TransportFailure('unreadable', `${path}: not its answer`);
    return checked.output;
  }

  /**
   * Sends a call now for a screen whose code is still on its way: the screen's own call, if it
   * makes the very same request within AHEAD_MS, takes this answer instead of sending again.
   * One screen's call takes it once; any other call sends as usual. Never rejects.
   */
  ahead<T extends Answer>(
    path: string,
    fields: Record<string, unknown>,
    options: CallOptions<T>,
  ): void {
    if (this.sentAhead.has(path)) return;
    const body = this.envelope(fields, options).then((envelope) => JSON.stringify(envelope));
    const raw = body.then((text) => this.transmit(path, text, options));
    raw.catch(() => undefined);
    const entry = { body, raw };
    this.sentAhead.set(path, entry);
    setTimeout(() => {
      if (this.sentAhead.get(path) === entry) this.sentAhead.delete(path);
    }, AHEAD_MS);
  }

  private async send(
    path: string,
    fields: Record<string, unknown>,
    options: CallOptions<Answer>,
  ): Promise<RawAnswer> {
    const body = JSON.stringify(await this.envelope(fields, options));
    const ahead = this.sentAhead.get(path);
    if (ahead) {
      this.sentAhead.delete(path);
      if ((await ahead.body.catch(() => undefined)) === body) return ahead.raw;
    }
    return this.transmit(path, body, options);
  }

  private async transmit(
    path: string,
    body: string,
    options: CallOptions<Answer>,
  ): Promise<RawAnswer> {
    const url = `${this.globals.BASE_API_URL}/mobileapi/${path}`;
    if (options.policy !== 'guarded') return this.attempt(url, body);
    for (let resends = 0; ; resends++) {
      try {
        return await this.attempt(url, body, GUARDED_ATTEMPT_MS);
      } catch (failure) {
        const timedOut = failure instanceof TransportFailure && failure.kind === 'timeout';
        if (!timedOut || resends >= GUARDED_RESENDS) throw failure;
      }
      await sleep(GUARDED_PAUSE_MS);
    }
  }

  private async envelope(fields: Record<string, unknown>, options: CallOptions<Answer>) {
    const rc = options.envelope === 'rc';
    const envelope: Record<string, unknown> = {
      [rc ? 'rc_device_id' : 'tavi_device_id']: this.globals.DEVICE_ID,
    };
    if (options.member || rc) {
      envelope[rc ? 'rc_user_id' : 'tavi_user_id'] = (await this.store.get('userID')) ?? null;
    }
    if (options.requestId) envelope['tavi_request_id'] = options.requestId;
    return { ...envelope, ...fields };
  }

  private async attempt(url: string, body: string, timeoutMs?: number): Promise<RawAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (error) {
        throw new TransportFailure(timedOut ? 'timeout' : 'connection', String(error));
      }
      if (!response.ok) throw new TransportFailure('http', String(response.status));
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw new TransportFailure(timedOut ? 'timeout' : 'unreadable', String(error));
      }
      return readAnswer(text);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
