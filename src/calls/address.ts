import { Api, Answer } from '../app/api';
import { Id } from '../app/events';

/** One delivery address. */
export interface AddressRecord {
  address_id: Id;
  flat_no: string;
  land_mark?: string;
  location: string;
  pincode: string;
  email: string;
  mobile: string;
  latitude: number | string;
  longitude: number | string;
  showDelBtn?: boolean;
}

/** What the add-address form sends; `land_mark` is left out when the field was never touched. */
export interface NewAddress {
  mobile: string;
  flat_no: string;
  land_mark?: string;
  latitude: number;
  longitude: number;
  location: string;
  pincode: string;
  email: string;
}

export const useraddress = (api: Api): Promise<Answer<{ list: AddressRecord[] }> | undefined> =>
  api.post<{ list: AddressRecord[] }>('useraddress', {}, { member: true, policy: 'guarded' });

export const deleteaddress = (api: Api, addressId: Id): Promise<Answer | undefined> =>
  api.post('deleteaddress', { address_id: addressId }, { member: true, policy: 'guarded' });

export const addaddress = (
  api: Api,
  address: NewAddress,
  requestId: string,
): Promise<Answer | undefined> => {
  const fields: Record<string, unknown> = { ...address };
  if (address.land_mark === undefined) delete fields['land_mark'];
  return api.post('addaddress', fields, { member: true, policy: 'guarded', requestId });
};

export const generateverificationcode = (api: Api, mobile: string): Promise<Answer | undefined> =>
  api.post(
    'generateverificationcode',
    { action_key: '2', mobile },
    { member: true, policy: 'guarded' },
  );

export const verifymobile = (
  api: Api,
  mobile: string,
  email: string,
  code: string,
): Promise<Answer | undefined> =>
  api.post(
    'verifymobile',
    { mobile, email, verification_code: code },
    { member: true, policy: 'guarded' },
  );
