import * as v from 'valibot';
import { StatusAnswer, amount, answerOf, optionalId, listOf, text, type Id } from '../core/answers';
import { Api } from '../core/api';

/** One delivery address. */
export const AddressRecord = v.object({
  address_id: optionalId,
  flat_no: text,
  land_mark: text,
  location: text,
  pincode: text,
  email: text,
  mobile: text,
  latitude: amount(),
  longitude: amount(),
});
export type AddressRecord = v.InferOutput<typeof AddressRecord>;

export const AddressListAnswer = answerOf({ list: listOf(AddressRecord) });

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

export const useraddress = (api: Api) =>
  api.post('useraddress', {}, { member: true, policy: 'guarded', answer: AddressListAnswer });

export const deleteaddress = (api: Api, addressId: Id) =>
  api.post(
    'deleteaddress',
    { address_id: addressId },
    { member: true, policy: 'guarded', answer: StatusAnswer },
  );

export const addaddress = (api: Api, address: NewAddress, requestId: string) => {
  const fields: Record<string, unknown> = { ...address };
  if (address.land_mark === undefined) delete fields['land_mark'];
  return api.post('addaddress', fields, {
    member: true,
    policy: 'guarded',
    requestId,
    answer: StatusAnswer,
  });
};

export const generateverificationcode = (api: Api, mobile: string) =>
  api.post(
    'generateverificationcode',
    { action_key: '2', mobile },
    { member: true, policy: 'guarded', answer: StatusAnswer },
  );

export const verifymobile = (api: Api, mobile: string, email: string, code: string) =>
  api.post(
    'verifymobile',
    { mobile, email, verification_code: code },
    { member: true, policy: 'guarded', answer: StatusAnswer },
  );
