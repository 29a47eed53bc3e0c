// The shapes of answers, as JSON schemas: the server names the shape of every answer it sends
// (Fastify serialises with it, and the API description shows it), and the staff console checks
// the answers it reads against the same shape (console/src/core/schema.ts turns one into a
// check). A record's members are all sent: a reader may rely on every member a shape names.
// `Infer` gives the type of a value of a shape. This file imports nothing and uses only syntax
// that Node runs by stripping types.

type Scalar = 'string' | 'number' | 'integer' | 'boolean';

/** A JSON schema of the kinds answers are made of. */
export interface Shape {
  readonly type: Scalar | 'array' | 'object' | readonly [Scalar | 'array' | 'object', 'null'];
  readonly enum?: readonly (string | null)[];
  readonly pattern?: string;
  readonly items?: Shape;
  readonly properties?: { readonly [name: string]: Shape };
  readonly additionalProperties?: boolean;
}

/** Digits, a point and two digits: "1250.00". */
const AMOUNT = '\\d+\\.\\d\\d';

/** The pieces of answer shapes. */
export const shape = {
  string: { type: 'string' },
  number: { type: 'number' },
  integer: { type: 'integer' },
  flag: { type: 'boolean' },
  /** An amount in rupees as the server writes it: "1250.00". */
  amount: { type: 'string', pattern: `^${AMOUNT}$` },
  /** An amount that may be below nothing (a rounding off): "-0.75". */
  signedAmount: { type: 'string', pattern: `^-?${AMOUNT}$` },
  /** An amount, or '' for none (no offer, no limit). */
  amountOrNone: { type: 'string', pattern: `^(${AMOUNT})?$` },
  /** One of a fixed set of words. */
  oneOf: <const T extends readonly string[]>(values: T) =>
    ({ type: 'string', enum: values }) as const,
  /** The shape, or null. */
  nullable: <const S extends Shape & { readonly type: Scalar | 'array' | 'object' }>(
    inner: S,
  ): Nullable<S> =>
    ({
      ...inner,
      type: [inner.type, 'null'],
      ...(inner.enum ? { enum: [...inner.enum, null] } : {}),
    }) as Nullable<S>,
  list: <const I extends Shape>(items: I) => ({ type: 'array', items }) as const,
  record: <const P extends { readonly [name: string]: Shape }>(properties: P) =>
    ({ type: 'object', properties }) as const,
  /** An object of members that no shape fixes (the values of an audit entry). */
  open: { type: 'object', additionalProperties: true },
} as const;

type Nullable<S extends Shape> = Omit<S, 'type'> & { readonly type: readonly [S['type'], 'null'] };

/** The type of the values of a shape. */
export type Infer<S> = S extends { readonly type: readonly [infer T, 'null'] }
  ? Value<T, S> | null
  : S extends { readonly type: infer T }
    ? Value<T, S>
    : never;

type Value<T, S> = T extends 'string'
  ? S extends { readonly enum: readonly (infer E)[] }
    ? Exclude<E, null>
    : string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'array'
        ? S extends { readonly items: infer I }
          ? Infer<I>[]
          : never
        : T extends 'object'
          ? S extends { readonly properties: infer P }
            ? { -readonly [K in keyof P]: Infer<P[K]> }
            : Record<string, unknown>
          : never;
