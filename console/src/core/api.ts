import { inject, Injectable, InjectionToken } from '@angular/core';
import * as v from 'valibot';
import { Session } from './session';

/** How the console reaches the network; tests give their own. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

export const API_ROOT = '/console/api/';

export const UNREACHABLE = 'The server cannot be reached, please try again';
export const UNREADABLE = 'The server sent an answer the console cannot read, please try again';

export type Outcome<T> =
  { ok: true; report: string; data: T } | { ok: false; report: string; httpStatus: number };

const Envelope = v.object({
  response: v.looseObject({ status: v.string(), status_report: v.string() }),
});

/**
 * The one request routine of the console: JSON in and out, the CSRF token on every change, the
 * answer checked against the call's schema. A refused session ends the console's session, which
 * sends the screen to the login. Never throws: every failure is an outcome with a reason to show.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly session = inject(Session);
  private readonly fetchFn = inject(FETCH);

  get<S extends v.GenericSchema>(path: string, schema: S): Promise<Outcome<v.InferOutput<S>>> {
    return this.call('GET', path, undefined, schema);
  }

  post<S extends v.GenericSchema>(
    path: string,
    body: object,
    schema: S,
  ): Promise<Outcome<v.InferOutput<S>>> {
    return this.call('POST', path, body, schema);
  }

  /** Sends one file as a form (the browser sets its own content type). */
  upload<S extends v.GenericSchema>(
    path: string,
    file: Blob,
    name: string,
    schema: S,
  ): Promise<Outcome<v.InferOutput<S>>> {
    const form = new FormData();
    form.append('file', file, name);
    return this.call('POST', path, form, schema);
  }

  private async call<S extends v.GenericSchema>(
    method: 'GET' | 'POST',
    path: string,
    body: object | FormData | undefined,
    schema: S,
  ): Promise<Outcome<v.InferOutput<S>>> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const form = body instanceof FormData;
    if (method === 'POST') {
      if (!form) headers['content-type'] = 'application/json';
      headers['x-csrf-token'] = this.session.csrf();
    }
    let response: Response;
    let json: unknown;
    try {
      response = await this.fetchFn(API_ROOT + path, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : form ? body : JSON.stringify(body),
      });
    } catch {
      return { ok: false, report: UNREACHABLE, httpStatus: 0 };
    }
    try {
      json = await response.json();
    } catch {
      json = undefined;
    }
    const envelope = v.safeParse(Envelope, json);
    if (!envelope.success) return { ok: false, report: UNREADABLE, httpStatus: response.status };
    const answer = envelope.output.response;
    if (response.status === 401) this.session.end();
    if (answer.status !== '1')
      return { ok: false, report: answer.status_report, httpStatus: response.status };
    const data = v.safeParse(schema, answer);
    if (!data.success) return { ok: false, report: UNREADABLE, httpStatus: response.status };
    return { ok: true, report: answer.status_report, data: data.output };
  }
}
