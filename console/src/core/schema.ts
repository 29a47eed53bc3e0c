import * as v from 'valibot';
import type { Infer, Shape } from '../../../common/answers/shape';
import { ORDER_STATES } from '../../../common/orders';
import { ROLES } from '../../../common/roles';
import { SessionStaff } from '../../../common/answers/staff';

// Every answer of the staff API is checked here before a screen sees it, against the shape the
// server answers with (common/answers/). A list keeps the entries that are well formed and drops
// the others; a malformed answer as a whole is a failure.

/** A list of which every well-formed entry is kept, in order, and the rest dropped. */
export function listOf<T extends v.GenericSchema>(entry: T) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) =>
      items.flatMap((item) => {
        const checked = v.safeParse(entry, item);
        return checked.success ? [checked.output as v.InferOutput<T>] : [];
      }),
    ),
  );
}

/**
 * The check of the values of a shape: every member a record names must be there and of its
 * shape (members it does not name are left out), a list drops its malformed entries, a text
 * with a pattern or a set of words must match it.
 */
export function checkOf<const S extends Shape>(shape: S): v.GenericSchema<unknown, Infer<S>> {
  let made = checks.get(shape);
  if (!made) checks.set(shape, (made = check(shape)));
  return made as v.GenericSchema<unknown, Infer<S>>;
}

/** The checks made, by shape: each is made once. */
const checks = new WeakMap<Shape, v.GenericSchema>();

function check(shape: Shape): v.GenericSchema {
  if (Array.isArray(shape.type)) {
    const [type] = shape.type as readonly [Exclude<Shape['type'], readonly unknown[]>, 'null'];
    const enumOf = shape.enum?.filter((word) => word !== null);
    return v.nullable(check({ ...shape, type, ...(enumOf ? { enum: enumOf } : {}) }));
  }
  switch (shape.type) {
    case 'string':
      if (shape.enum) return v.picklist(shape.enum.filter((word) => word !== null));
      return shape.pattern ? v.pipe(v.string(), v.regex(new RegExp(shape.pattern))) : v.string();
    case 'number':
      return v.number();
    case 'integer':
      return v.pipe(v.number(), v.integer());
    case 'boolean':
      return v.boolean();
    case 'array':
      return listOf(shape.items ? check(shape.items) : v.unknown());
    case 'object': {
      const { properties } = shape;
      if (!properties) return v.record(v.string(), v.unknown());
      return v.object(
        Object.fromEntries(Object.entries(properties).map(([name, inner]) => [name, check(inner)])),
      );
    }
    default:
      return v.never();
  }
}

export const Role = v.picklist(ROLES);
export type Role = v.InferOutput<typeof Role>;

export const OrderState = v.picklist(ORDER_STATES);
export type OrderState = v.InferOutput<typeof OrderState>;

export type Staff = Infer<typeof SessionStaff>;
