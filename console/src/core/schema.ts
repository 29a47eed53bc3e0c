import * as v from 'valibot';
import { ORDER_STATES } from '../../../common/orders';
import { ROLES } from '../../../common/roles';

// Every answer of the staff API is checked here before a screen sees it. A list keeps the
// entries that are well formed and drops the others; a malformed answer as a whole is a failure.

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

export const Role = v.picklist(ROLES);
export type Role = v.InferOutput<typeof Role>;

export const OrderState = v.picklist(ORDER_STATES);
export type OrderState = v.InferOutput<typeof OrderState>;

export const Staff = v.object({
  id: v.number(),
  email: v.string(),
  name: v.string(),
  role: Role,
  mustChange: v.boolean(),
});
export type Staff = v.InferOutput<typeof Staff>;

/** An amount in rupees as the server writes it: "1250.00". */
export const Amount = v.pipe(v.string(), v.regex(/^\d+\.\d\d$/));

/** An amount that may be below nothing (a rounding off): "-0.75". */
export const SignedAmount = v.pipe(v.string(), v.regex(/^-?\d+\.\d\d$/));
