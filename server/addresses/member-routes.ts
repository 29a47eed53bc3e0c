import type { FastifyInstance } from 'fastify';
import { addressProblem, isMobileNumber } from '../../common/rules.ts';
import { transaction } from '../db/database.ts';
import {
  addAddress,
  removeAddress,
  memberAddresses,
  NOT_YOUR_ADDRESS,
  type AddressRow,
} from './queries.ts';
import {
  type Answer,
  answerSchema,
  NOT_SENT,
  ok,
  refused,
  shape,
  StatusAnswer,
  TOO_MANY,
} from '../http/answer.ts';
import { startAttempt, textLimit } from '../http/attempts.ts';
import { checkCode, CODE_TTL_MS, codeText, issueCode, RESEND_GAP_MS } from '../accounts/codes.ts';
import {
  rememberAnswer,
  rememberedAnswer,
  rememberForRepeats,
  repeatedAnswer,
  repeatKey,
  requestIdSchema,
} from '../accounts/request-ids.ts';
import {
  deviceCall,
  idField,
  memberCall,
  plainText,
  typedText,
  typedValue,
  type DeviceBody,
  type MemberBody,
} from '../http/schemas.ts';
import { ownMobile } from '../accounts/sessions.ts';
import { formattedAddress, nearest, placeById, predictions, type Place } from './gazetteer.ts';
import {
  codeOwner,
  isVerified,
  markVerified,
  MOBILE_CODE,
  VERIFY_FIRST,
} from '../accounts/verification.ts';

/** How long a verified code's answer is given again to a re-send of the same check. */
export const VERIFY_REPEAT_MS = 60_000;
export const CODE_SENT = 'Verification code sent to your mobile, Please confirm.';
export const MOBILE_VERIFIED = 'Your mobile number is verified';
const WRONG_CODE = 'Entered wrong verification code, please re-enter';

interface AddBody extends MemberBody {
  tavi_request_id?: string;
  mobile?: string;
  flat_no?: string;
  land_mark?: string;
  latitude?: number;
  longitude?: number;
  location?: string;
  pincode?: string;
  email?: string;
}

interface DeleteBody extends MemberBody {
  address_id?: string | number;
}

interface SendCodeBody extends MemberBody {
  action_key?: string;
  mobile?: string;
}

interface VerifyBody extends MemberBody {
  mobile?: string;
  email?: string;
  verification_code?: string;
}

const { string, number, list, record, nullable } = shape;

const AddressesAnswer = answerSchema({
  list: list(
    record({
      address_id: string,
      flat_no: string,
      land_mark: string,
      location: string,
      pincode: string,
      email: string,
      mobile: string,
      latitude: nullable(number),
      longitude: nullable(number),
    }),
  ),
});
const AddedAnswer = answerSchema({ address_id: string });
/** A place of the local places service. */
const placeShape = record({
  place_id: string,
  formatted_address: string,
  latitude: number,
  longitude: number,
});
const PredictionsAnswer = answerSchema({
  predictions: list(record({ description: string, place_id: string })),
});
const PlacesAnswer = answerSchema({ results: list(placeShape) });

const addressRecord = (row: AddressRow) => ({
  address_id: String(row.id),
  flat_no: row.flat_no,
  land_mark: row.land_mark ?? '',
  location: row.location,
  pincode: row.pincode,
  email: row.email,
  mobile: row.mobile,
  latitude: row.latitude,
  longitude: row.longitude,
});

const isPosition = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

const BAD_MOBILE = 'Please enter a valid mobile number';

export default async function addresses(app: FastifyInstance) {
  const { db } = app;
  places(app);

  app.post<{ Body: MemberBody }>(
    '/useraddress',
    { config: { member: true }, schema: { ...memberCall(), response: { 200: AddressesAnswer } } },
    async (request) => {
      const rows = await memberAddresses(db, request.member.id);
      if (rows.length === 0) return refused('No address found');
      return ok('Addresses', { list: rows.map(addressRecord) });
    },
  );

  // Orders keep pointing at their address, so a deleted address is only marked as such.
  app.post<{ Body: DeleteBody }>(
    '/deleteaddress',
    {
      config: { member: true },
      schema: { ...memberCall({ address_id: idField }), response: { 200: StatusAnswer } },
    },
    async (request) => {
      // One change that says whether it happened: of calls at once for one address, one removes it.
      const removed = await removeAddress(db, request.member.id, request.body.address_id);
      return removed ? ok('Your address is removed') : refused(NOT_YOUR_ADDRESS);
    },
  );

  app.post<{ Body: AddBody }>(
    '/addaddress',
    {
      config: { member: true },
      schema: {
        ...memberCall({
          tavi_request_id: requestIdSchema,
          mobile: typedValue(32, BAD_MOBILE),
          flat_no: typedText(300, 'Please enter a house address of at most 300 characters'),
          land_mark: typedText(300, 'Please enter a landmark of at most 300 characters'),
          latitude: { type: 'number' },
          longitude: { type: 'number' },
          location: typedText(500, 'Please choose a shorter area'),
          pincode: typedText(32, 'Please enter a valid Pincode'),
          email: typedText(254, 'Enter a valid Email ID'),
        }),
        response: { 200: AddedAnswer },
      },
    },
    async (request) => {
      const now = app.tavi.now();
      const { body, member } = request;
      return transaction(db, async (trx): Promise<Answer> => {
        const earlier = await rememberedAnswer(trx, member.id, 'addaddress', body.tavi_request_id);
        if (earlier) return earlier;
        const answer = await (async () => {
          const problem = addressProblem(body);
          if (problem) return refused(problem);
          if (!isPosition(body.latitude, 90) || !isPosition(body.longitude, 180))
            return refused('Please enter your area');
          const mobile = body.mobile!.trim();
          if (
            (await ownMobile(trx, member.id)) !== mobile &&
            !(await isVerified(trx, member.id, mobile, now))
          )
            return refused(VERIFY_FIRST);
          const id = await addAddress(trx, {
            member_id: member.id,
            flat_no: body.flat_no!,
            land_mark: body.land_mark ?? null,
            location: body.location!,
            pincode: body.pincode!,
            email: body.email!,
            mobile: body.mobile!,
            latitude: body.latitude!,
            longitude: body.longitude!,
            created_at: now,
          });
          return ok('Your address is saved', { address_id: String(id) });
        })();
        return rememberAnswer(trx, member.id, 'addaddress', body.tavi_request_id, answer, now);
      });
    },
  );

  // A code to a mobile number the member wants to give with an address or in the profile. It
  // belongs to the member who asked; a repeat of the same request within the gap between two
  // texts (the app re-sending after its time-out) is answered as the first one was.
  app.post<{ Body: SendCodeBody }>(
    '/generateverificationcode',
    {
      config: { member: true },
      schema: {
        ...memberCall({ action_key: plainText(8), mobile: typedValue(32, BAD_MOBILE) }),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const { action_key, mobile } = request.body;
      const { member } = request;
      if (action_key !== '2') return refused('Invalid request');
      if (!isMobileNumber(mobile)) return refused(BAD_MOBILE);
      const number = mobile!.trim();
      const now = app.tavi.now();
      const repeat = repeatKey('generateverificationcode', [member.id, number]);
      return transaction(db, async (trx): Promise<Answer> => {
        const earlier = await repeatedAnswer(trx, repeat, now);
        if (earlier) return earlier;
        if (!app.sms.canSend(number)) return refused(NOT_SENT);
        if (!(await startAttempt(trx, [textLimit(request.ip)], now))) return refused(TOO_MANY);
        const issued = await issueCode(trx, {
          purpose: MOBILE_CODE,
          mobile: number,
          owner: codeOwner(member.id),
          now,
        });
        if ('refused' in issued) return refused(issued.refused);
        await app.sms.send(trx, number, codeText(issued.code), CODE_TTL_MS);
        return rememberForRepeats(trx, repeat, ok(CODE_SENT), now, RESEND_GAP_MS);
      });
    },
  );

  // The member's code for the number: right, the number is theirs to use for a while. A re-send
  // of a check that succeeded gets the same answer, though the code is used up.
  app.post<{ Body: VerifyBody }>(
    '/verifymobile',
    {
      config: { member: true },
      schema: {
        ...memberCall({
          mobile: typedValue(32, BAD_MOBILE),
          email: typedValue(254, 'Enter a valid Email ID'),
          verification_code: typedValue(32, WRONG_CODE),
        }),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const { mobile, verification_code: code } = request.body;
      const { member } = request;
      if (!isMobileNumber(mobile)) return refused(BAD_MOBILE);
      if (!code) return refused(WRONG_CODE);
      const number = mobile!.trim();
      const now = app.tavi.now();
      const repeat = repeatKey('verifymobile', [member.id, number, code.trim()]);
      return transaction(db, async (trx): Promise<Answer> => {
        const earlier = await repeatedAnswer(trx, repeat, now);
        if (earlier) return earlier;
        const check = await checkCode(trx, {
          purpose: MOBILE_CODE,
          mobile: number,
          code,
          owner: codeOwner(member.id),
          now,
        });
        if (!check.ok) return refused(check.report);
        await markVerified(trx, member.id, number, now);
        return rememberForRepeats(trx, repeat, ok(MOBILE_VERIFIED), now, VERIFY_REPEAT_MS);
      });
    },
  );
}

// The local places service: what a maps service answers the add-address screen (predictions for
// a text, the place of an id, the places at a position), from the gazetteer shipped here.

interface PredictionsBody extends DeviceBody {
  input: string;
}

interface PlaceBody extends DeviceBody {
  place_id: string;
}

interface NearBody extends DeviceBody {
  latitude: number;
  longitude: number;
}

const result = (place: Place) => ({
  place_id: place.id,
  formatted_address: formattedAddress(place),
  latitude: place.latitude,
  longitude: place.longitude,
});

/** The local places service, for anyone: no member needed. */
function places(app: FastifyInstance) {
  app.post<{ Body: PredictionsBody }>(
    '/placepredictions',
    {
      config: { public: true },
      schema: {
        ...deviceCall({ input: typedValue(200, 'Please type a shorter place name') }, ['input']),
        response: { 200: PredictionsAnswer },
      },
    },
    async (request) =>
      ok('Predictions', {
        predictions: predictions(request.body.input).map((place) => ({
          description: formattedAddress(place),
          place_id: place.id,
        })),
      }),
  );

  app.post<{ Body: PlaceBody }>(
    '/placedetails',
    {
      config: { public: true },
      schema: {
        ...deviceCall({ place_id: plainText(200) }, ['place_id']),
        response: { 200: PlacesAnswer },
      },
    },
    async (request) => {
      const place = placeById(request.body.place_id);
      return place ? ok('Place', { results: [result(place)] }) : refused('Place not found');
    },
  );

  app.post<{ Body: NearBody }>(
    '/placesnear',
    {
      config: { public: true },
      schema: {
        ...deviceCall(
          {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
          ['latitude', 'longitude'],
        ),
        response: { 200: PlacesAnswer },
      },
    },
    async (request) =>
      ok('Places', {
        results: nearest(request.body.latitude, request.body.longitude).map(result),
      }),
  );
}
