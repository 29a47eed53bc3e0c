import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { addressProblem } from '../../common/rules.ts';
import { VERIFY_FIRST } from '../accounts/verification.ts';
import {
  addMember,
  countRows,
  raceOnRow,
  startServer,
  type TestServer,
} from '../testing/helpers.ts';

const MINUTE = 60_000;
const device = { tavi_device_id: 'test-device' };

interface AddressRecord {
  address_id: string;
  flat_no: string;
  land_mark: string;
  location: string;
  mobile: string;
}

/** A member of its own with this mobile number; gives the token. */
const newMember = async (server: TestServer, mobile: string): Promise<string> =>
  (await addMember(server.app.db, { mobile, name: `Member ${mobile}` })).token;

const address = (mobile: string, extra: Record<string, unknown> = {}) => ({
  mobile,
  flat_no: '12, 4th Cross',
  land_mark: 'Near the park',
  latitude: 12.9352,
  longitude: 77.6245,
  location: 'Koramangala, Bengaluru, Karnataka, India',
  pincode: '560034',
  email: 'asha@example.com',
  ...extra,
});

describe('address checks', () => {
  const good = address('9876543210');
  const cases: [string, Record<string, unknown>, string | undefined][] = [
    [
      'no house address',
      { flat_no: undefined, location: '' },
      'Please enter your House address / Street No.',
    ],
    ['an empty house address', { flat_no: '' }, 'Please enter your House address / Street No.'],
    ['a house address of blanks', { flat_no: '   ' }, undefined],
    ['no area', { location: '', pincode: '' }, 'Please enter your area'],
    ['no PIN code', { pincode: '', email: '' }, 'Please enter your Pincode'],
    ['a 5-character PIN code', { pincode: '56003' }, 'Please enter a valid Pincode'],
    ['a 7-character PIN code', { pincode: '5600341' }, 'Please enter a valid Pincode'],
    ['6 digits between blanks', { pincode: ' 560034 ' }, undefined],
    ['6 letters', { pincode: 'abcdef' }, undefined],
    ['no e-mail', { email: '', mobile: '' }, 'Please enter your email'],
    [
      'an e-mail ending in a 4-letter label',
      { email: 'asha@example.info' },
      'Enter a valid Email ID',
    ],
    ['an e-mail between blanks', { email: ' asha@example.co.in ' }, undefined],
    ['no mobile', { mobile: '' }, 'Please enter your mobile number'],
    ['9 digits', { mobile: '987654321' }, 'Please enter a valid mobile number'],
    ['a blank inside 10 digits', { mobile: '98765 43210' }, 'Please enter a valid mobile number'],
    ['letters', { mobile: '98765abcde' }, 'Please enter a valid mobile number'],
    ['a plus sign and 9 digits', { mobile: '+987654321' }, undefined],
    ['10 digits between blanks', { mobile: ' 9876543210 ' }, undefined],
  ];
  for (const [name, change, message] of cases) {
    test(`${name}: ${message ?? 'passes'}`, () => {
      assert.equal(addressProblem({ ...good, ...change } as never), message);
    });
  }
});

describe('addresses over HTTP', () => {
  let server: TestServer;
  let clock = Date.UTC(2026, 2, 1, 10, 0, 0);
  let asha: string;
  let ravi: string;
  let ASHA: string;
  let RAVI: string;
  let serial = 0;
  /** A mobile number no earlier test has used. */
  const freshMobile = () => String(9_700_000_000 + ++serial);

  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server.close());
  beforeEach(async () => {
    clock += 2 * 60 * MINUTE;
    ASHA = freshMobile();
    RAVI = freshMobile();
    asha = await newMember(server, ASHA);
    ravi = await newMember(server, RAVI);
  });

  const list = (token: string) =>
    server.post<{ list: AddressRecord[] }>('/mobileapi/useraddress', {
      ...device,
      tavi_user_id: token,
    });
  const add = (token: string, body: Record<string, unknown>) =>
    server.post<{ address_id: string }>('/mobileapi/addaddress', {
      ...device,
      tavi_user_id: token,
      ...body,
    });
  const sendCode = (mobile: string, extra: Record<string, unknown> = {}, token = asha) =>
    server.post('/mobileapi/generateverificationcode', {
      ...device,
      tavi_user_id: token,
      action_key: '2',
      mobile,
      ...extra,
    });
  const verify = (mobile: string, code: string, token = asha) =>
    server.post('/mobileapi/verifymobile', {
      ...device,
      tavi_user_id: token,
      mobile,
      email: 'asha@example.com',
      verification_code: code,
    });
  const lastCode = async (mobile: string) => {
    const res = await fetch(`${server.url}/dev/outbox?mobile=${mobile}`);
    const [message] = (await res.json()) as { text: string }[];
    return /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
  };

  test('a member with no address is told so; with their own mobile an address is stored at once', async () => {
    assert.deepEqual((await list(asha)).json.response, {
      status: '0',
      status_report: 'No address found',
    });

    const { json } = await add(asha, address(ASHA, { land_mark: undefined }));
    assert.equal(json.response.status, '1');
    assert.equal(json.response.status_report, 'Your address is saved');

    const listed = (await list(asha)).json.response;
    assert.equal(listed.status, '1');
    assert.deepEqual(listed.list, [
      {
        address_id: json.response.address_id,
        flat_no: '12, 4th Cross',
        land_mark: '',
        location: 'Koramangala, Bengaluru, Karnataka, India',
        pincode: '560034',
        email: 'asha@example.com',
        mobile: ASHA,
        latitude: 12.9352,
        longitude: 77.6245,
      },
    ]);
  });

  test('each member lists, and deletes, only their own addresses', async () => {
    const mine = (await add(asha, address(ASHA))).json.response.address_id;
    await add(asha, address(ASHA, { flat_no: 'Second' }));
    const theirs = (await add(ravi, address(RAVI))).json.response.address_id;

    assert.deepEqual(
      (await list(asha)).json.response.list.map((a) => a.flat_no),
      ['12, 4th Cross', 'Second'],
    );
    assert.deepEqual(
      (await list(ravi)).json.response.list.map((a) => a.address_id),
      [theirs],
    );

    const refused = await server.post('/mobileapi/deleteaddress', {
      ...device,
      tavi_user_id: asha,
      address_id: theirs,
    });
    assert.equal(refused.json.response.status, '0');
    assert.equal((await list(ravi)).json.response.list.length, 1);

    const removed = await server.post('/mobileapi/deleteaddress', {
      ...device,
      tavi_user_id: asha,
      address_id: Number(mine),
    });
    assert.equal(removed.json.response.status, '1');
    assert.deepEqual(
      (await list(asha)).json.response.list.map((a) => a.flat_no),
      ['Second'],
    );
    const again = await server.post('/mobileapi/deleteaddress', {
      ...device,
      tavi_user_id: asha,
      address_id: mine,
    });
    assert.equal(again.json.response.status, '0');
  });

  test('of deletes of one address sent at once, one removes it and the others are told it is gone', async () => {
    const id = (await add(ravi, address(RAVI, { flat_no: 'Deleted at once' }))).json.response
      .address_id;
    const answers = await raceOnRow(server, 'addresses', Number(id), 4, () =>
      Array.from({ length: 4 }, () =>
        server.post('/mobileapi/deleteaddress', { ...device, tavi_user_id: ravi, address_id: id }),
      ),
    );
    assert.deepEqual(answers.map(({ json }) => json.response.status_report).sort(), [
      ...Array<string>(3).fill('This address was not found'),
      'Your address is removed',
    ]);
  });

  test('the server refuses what the app would refuse, with the same message, and stores nothing', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ flat_no: '' }, 'Please enter your House address / Street No.'],
      [{ location: '' }, 'Please enter your area'],
      [{ latitude: undefined }, 'Please enter your area'],
      [{ longitude: 200 }, 'Please enter your area'],
      [{ pincode: '12345' }, 'Please enter a valid Pincode'],
      [{ email: 'asha@example' }, 'Enter a valid Email ID'],
      [{ mobile: '98111 1111' }, 'Please enter a valid mobile number'],
    ];
    for (const [change, message] of cases) {
      const { json } = await add(asha, address(ASHA, change));
      assert.deepEqual(json.response, { status: '0', status_report: message }, message);
    }
    assert.equal((await list(asha)).json.response.status, '0');
  });

  test('a new mobile needs a code from the outbox; the verification holds for 30 minutes', async () => {
    const other = freshMobile();
    assert.deepEqual((await add(asha, address(other))).json.response, {
      status: '0',
      status_report: VERIFY_FIRST,
    });

    const sent = await sendCode(other);
    assert.equal(sent.json.response.status, '1');
    const code = await lastCode(other);
    assert.match(code ?? '', /^\d{6}$/);

    const wrong = code === '000000' ? '111111' : '000000';
    assert.equal((await verify(other, wrong)).json.response.status, '0');
    assert.equal((await add(asha, address(other))).json.response.status, '0');

    assert.equal((await verify(other, code!)).json.response.status, '1');
    assert.equal((await add(asha, address(other))).json.response.status, '1');

    clock += 29 * MINUTE;
    assert.equal((await add(asha, address(other, { flat_no: 'Later' }))).json.response.status, '1');
    clock += 2 * MINUTE;
    assert.deepEqual((await add(asha, address(other, { flat_no: 'Too late' }))).json.response, {
      status: '0',
      status_report: VERIFY_FIRST,
    });
    // Another member's own number is a new number for this member too.
    assert.equal((await add(asha, address(RAVI))).json.response.status, '0');
  });

  test('the code is sent only for a valid number under action key "2"', async () => {
    const number = freshMobile();
    const cases: [string, Record<string, unknown>][] = [
      ['98765', {}],
      [number, { action_key: 2 }],
      [number, { action_key: '1' }],
      [number, { action_key: undefined }],
    ];
    for (const [mobile, extra] of cases) {
      const { status, json } = await sendCode(mobile, extra);
      assert.equal(json.response.status, '0', JSON.stringify({ mobile, extra, status }));
    }
    assert.equal(await lastCode(number), undefined);
  });

  test('a re-sent address (same request id) is stored once and answered alike', async () => {
    const body = { ...address(ASHA), tavi_request_id: 'press-1' };
    const answers = await Promise.all([add(asha, body), add(asha, body), add(asha, body)]);
    assert.equal(new Set(answers.map((a) => a.json.response.address_id)).size, 1);
    assert.equal((await list(asha)).json.response.list.length, 1);
    // The same id from another member is that member's own request.
    assert.equal(
      (await add(ravi, { ...address(RAVI), tavi_request_id: 'press-1' })).json.response.status,
      '1',
    );
    assert.equal((await list(ravi)).json.response.list.length, 1);
  });

  test('without a valid member token nothing is listed or stored', async () => {
    const count = () => countRows(server.app.db, 'addresses');
    const before = await count();
    for (const token of [null, 'not-a-token']) {
      assert.equal((await list(token as string)).json.response.status, '0');
      assert.equal((await add(token as string, address(ASHA))).json.response.status, '0');
    }
    assert.equal(await count(), before);
  });
});
