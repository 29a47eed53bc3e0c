import type { DatabaseSync } from 'node:sqlite';
import { recordId } from './ids.ts';
import { statement } from './sql.ts';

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
export function memberAddress(
  db: DatabaseSync,
  memberId: number,
  addressId: unknown,
): AddressRow | undefined {
  const id = recordId(addressId);
  if (id === undefined) return undefined;
  return statement(
    db,
    'SELECT * FROM addresses WHERE id = ? AND member_id = ? AND deleted = 0',
  ).get(id, memberId) as AddressRow | undefined;
}
