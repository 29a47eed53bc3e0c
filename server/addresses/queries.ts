import { sql, type Insertable } from 'kysely';
import { changedRows, prepared, type Queryable } from '../db/database.ts';
import { recordId } from '../http/ids.ts';
import type { AddressesTable } from '../db/tables.ts';

/** The columns of an address that the member and the orders read. */
export const ADDRESS_COLUMNS = [
  'id',
  'flat_no',
  'land_mark',
  'location',
  'pincode',
  'email',
  'mobile',
  'latitude',
  'longitude',
] as const;

export interface AddressRow {
  id: number;
  flat_no: string;
  land_mark: string | null;
  location: string;
  pincode: string;
  email: string;
  mobile: string;
  latitude: number | null;
  longitude: number | null;
}

export const NOT_YOUR_ADDRESS = 'This address was not found';

/** The member's address with this id (as the app sends it), if it is theirs and not deleted. */
export async function memberAddress(
  db: Queryable,
  memberId: number,
  addressId: unknown,
): Promise<AddressRow | undefined> {
  const id = recordId(addressId);
  if (id === undefined) return undefined;
  return (await ownAddress(db, id, memberId))[0];
}

/** Whether the member has an address that is not deleted (read with every cart). */
export const anAddress = prepared((db, memberId: number) =>
  db
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    // A bound LIMIT costs SQLite more than the lookup itself.
    .limit(sql.lit(1)),
);

// Read by every order: built once (db/database.ts).
const ownAddress = prepared((db, id: number, memberId: number) =>
  db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0),
);

/** Marks the member's address deleted, if it is theirs and not yet deleted; says whether it did. */
export async function removeAddress(
  db: Queryable,
  memberId: number,
  addressId: unknown,
): Promise<boolean> {
  const id = recordId(addressId);
  if (id === undefined) return false;
  const result = await db
    .updateTable('addresses')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** The member's addresses that are not deleted, oldest first. */
export const memberAddresses = (db: Queryable, memberId: number): Promise<AddressRow[]> =>
  db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute();

/** A new address: its id. */
export async function addAddress(
  db: Queryable,
  values: Insertable<AddressesTable>,
): Promise<number> {
  const { id } = await db
    .insertInto('addresses')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
