import type { Ajv } from 'ajv';
import type { FastifyError, FastifyRequest } from 'fastify';

// JSON schemas of request bodies, built from the pieces below. Every body carries the device id;
// member calls also the member's token, which the app sends as JSON null when nobody is logged
// in. Members not named in a schema are ignored.
//
// A body that breaks its schema answers HTTP 400, for what no app sends (a wrong type, a missing
// member). What a member can type past a limit (a text too long, a character that cannot be
// stored) carries its reason in the schema instead: such a body gets status "0" with that
// reason, which the app shows (see `memberReason`).

/** Text that cannot be stored whole: control characters other than tab and line breaks. */
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** True when the text can be stored and read back exactly as it came. */
export const isStorable = (text: string) => !CONTROL.test(text) && text.isWellFormed();

export const UNSAVABLE_TEXT =
  'Your text contains characters that cannot be saved, please remove them and try again';

/** The device id every body carries. */
const deviceId = { type: 'string', maxLength: 256, storedText: true } as const;
/** The member's token, or null when nobody is logged in. */
const memberToken = { type: ['string', 'null'], maxLength: 256 } as const;

/** An id, page number or quantity: a JSON number or a text, read by lib/ids.ts. */
export const idField = { type: ['string', 'number'], maxLength: 32 } as const;

/** Text that is no member's typing: refused with HTTP 400 past `max` characters. */
export const plainText = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Text a member types that the server keeps: at most `max` characters (counted as characters,
 * not UTF-16 units) and storable; `tooLong` is what the member reads when it is longer.
 */
export const typedText = (max: number, tooLong: string) =>
  ({
    type: 'string',
    maxLength: max,
    storedText: true,
    reasons: { maxLength: tooLong, storedText: UNSAVABLE_TEXT },
  }) as const;

/**
 * A value a member types that a rule of the handler checks, or that is never stored as typed (a
 * number, a password, a code): at most `max` characters; `tooLong` is the member's reason.
 */
export const typedValue = (max: number, tooLong: string) =>
  ({ type: 'string', maxLength: max, reasons: { maxLength: tooLong } }) as const;

/** Text from an outside service (a Facebook profile) that the server keeps, or null. */
export const outsideText = (max: number) =>
  ({ type: ['string', 'null'], maxLength: max, storedText: true }) as const;

export interface DeviceBody {
  tavi_device_id: string;
}

export interface MemberBody extends DeviceBody {
  tavi_user_id?: string | null;
}

type Properties = Record<string, object>;

/** Body of a call that carries the device id only, with the call's own members. */
export function deviceCall(properties: Properties = {}, required: string[] = []) {
  return {
    body: {
      type: 'object',
      properties: { tavi_device_id: deviceId, ...properties },
      required: ['tavi_device_id', ...required],
    },
  };
}

/** Body of a member call: the device id and the token, with the call's own members. */
export function memberCall(properties: Properties = {}, required: string[] = []) {
  return deviceCall({ tavi_user_id: memberToken, ...properties }, required);
}

/** Body of the rating call, whose envelope members have names of their own. */
export function ratingCall(properties: Properties = {}) {
  return {
    body: {
      type: 'object',
      properties: { rc_device_id: deviceId, rc_user_id: memberToken, ...properties },
      required: ['rc_device_id'],
    },
  };
}

/** Teaches the validator the two keywords of these schemas. */
export function schemaKeywords(ajv: Ajv): Ajv {
  // The member's reason per failing keyword; read by memberReason, checks nothing itself.
  ajv.addKeyword({ keyword: 'reasons', schemaType: 'object' });
  ajv.addKeyword({
    keyword: 'storedText',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (enabled: boolean, text: string) => !enabled || isStorable(text),
  });
  return ajv;
}

interface ValidationIssue {
  keyword: string;
  schemaPath: string;
}

/**
 * The reason to give the member for a body that broke its schema where a member's typing can,
 * or undefined when no app would send such a body.
 */
export function memberReason(error: FastifyError, request: FastifyRequest): string | undefined {
  // What a caller types travels in the body, or in the query of a search.
  const context = error.validationContext;
  if (context !== 'body' && context !== 'querystring') return undefined;
  const issue = (error.validation as ValidationIssue[] | undefined)?.[0];
  if (!issue) return undefined;
  // "#/properties/review/maxLength": the schema of the member, then the keyword that failed.
  const steps = issue.schemaPath.split('/').slice(1, -1);
  let node: unknown = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[
    context
  ];
  for (const step of steps) node = (node as Record<string, unknown> | undefined)?.[step];
  const reasons = (node as { reasons?: Record<string, string> } | undefined)?.reasons;
  return reasons?.[issue.keyword];
}
