import { TestBed } from '@angular/core/testing';
import {
  FakeServer,
  answer,
  held,
  networkDown,
  neverAnswers,
  rawBody,
  Reply,
  settle,
  wire,
} from '../testing/fakes';
import * as v from 'valibot';
import { StatusAnswer, answerOf, id, listOf } from './answers';
import { AHEAD_MS, Answer, Api, CallOptions, FailureKind, TransportFailure } from './api';
import { AppGlobals } from './globals';
import { Store } from './store';

/** Options of a call that reads nothing but its status. */
const STATUS = { answer: StatusAnswer };

describe('Api', () => {
  let server: FakeServer;
  let api: Api;
  let globals: AppGlobals;

  function start(stored: Record<string, string> = {}) {
    server = new FakeServer();
    const memory = wire(server, stored);
    api = TestBed.inject(Api);
    globals = TestBed.inject(AppGlobals);
    return memory;
  }

  afterEach(() => vi.useRealTimers());

  describe('the envelope', () => {
    it('posts JSON to the call path under /mobileapi/', async () => {
      start();
      await api.post('getmorerecentVideos', { iteration_id: 2 }, STATUS);

      const [sent] = server.requests;
      expect(sent.url).toBe(`${globals.BASE_API_URL}/mobileapi/getmorerecentVideos`);
      expect(sent.init.method).toBe('POST');
      expect(new Headers(sent.init.headers).get('Content-Type')).toBe('application/json');
      expect(sent.body).toEqual({ tavi_device_id: globals.DEVICE_ID, iteration_id: 2 });
    });

    it('reads the device id and the member id when each call is built', async () => {
      const memory = start({ userID: '7' });
      await api.post('cartitems', {}, { member: true, answer: StatusAnswer });
      globals.settleDevice('phone-42');
      memory.data.set('userID', '8');
      await api.post('cartitems', {}, { member: true, answer: StatusAnswer });

      expect(server.requests.map((sent) => sent.body)).toEqual([
        { tavi_device_id: 'MWWDKWP18328yz6hl', tavi_user_id: '7' },
        { tavi_device_id: 'phone-42', tavi_user_id: '8' },
      ]);
    });

    it('sends tavi_user_id as JSON null when no member is stored', async () => {
      start();
      await api.post('indexvideos', {}, { member: true, answer: StatusAnswer });

      const [sent] = server.requests;
      expect(sent.text).toContain('"tavi_user_id":null');
      expect(sent.body).toHaveProperty('tavi_user_id', null);
    });

    it('leaves tavi_user_id out of calls made for no member', async () => {
      start({ userID: '7' });
      await api.post('login', { email: '9876543210', password: 'secret' }, STATUS);

      expect(server.requests[0].body).toEqual({
        tavi_device_id: globals.DEVICE_ID,
        email: '9876543210',
        password: 'secret',
      });
    });

    it('names the envelope rc_device_id and rc_user_id for the rating call', async () => {
      start({ userID: '7' });
      await api.post(
        'revieworder',
        { rating: 4 },
        { envelope: 'rc', policy: 'guarded', answer: StatusAnswer },
      );

      expect(server.requests[0].body).toEqual({
        rc_device_id: globals.DEVICE_ID,
        rc_user_id: '7',
        rating: 4,
      });
    });

    it('keeps the value types of the call fields', async () => {
      start();
      await api.post('products', { cat_id: 3, iteration_id: '1', search_tag: '' }, STATUS);

      expect(server.requests[0].body).toMatchObject({
        cat_id: 3,
        iteration_id: '1',
        search_tag: '',
      });
    });

    it('sends the same tavi_request_id, and the same body, on every re-send', async () => {
      vi.useFakeTimers();
      start({ userID: '7' });
      server.on('placeordewithcash', neverAnswers, neverAnswers, answer({ status: '1' }));
      const options: CallOptions<Answer> = {
        member: true,
        policy: 'guarded',
        requestId: 'press-1',
        answer: StatusAnswer,
      };

      const outcome = api.request('placeordewithcash', { address_id: '5' }, options);
      await vi.advanceTimersByTimeAsync(20_000);

      await expect(outcome).resolves.toMatchObject({ status: '1' });
      const bodies = server.requests.map((sent) => sent.text);
      expect(bodies).toHaveLength(3);
      expect(new Set(bodies).size).toBe(1);
      expect(server.requests[0].body).toMatchObject({
        tavi_request_id: 'press-1',
        address_id: '5',
      });
    });
  });

  describe('reading the answer', () => {
    it.each<[string, Reply, string]>([
      ['status as the number 1', answer({ status: 1 }), '1'],
      ['status as the text "1"', answer({ status: '1' }), '1'],
      ['status as the number 0', answer({ status: 0 }), '0'],
      ['status -1', answer({ status: -1 }), '-1'],
      ['no status at all', answer({ Items: [] }), ''],
      ['a status that is neither text nor number', answer({ status: { code: 1 } }), ''],
    ])('%s gives an answer with status %j', async (_, reply, status) => {
      start();
      server.on('cartitems', reply);

      const result = await api.post('cartitems', {}, { member: true, answer: StatusAnswer });

      expect(result?.status).toBe(status);
    });

    it('hands the data members on beside the status', async () => {
      start();
      server.on(
        'cartitems',
        answer({ status: 1, status_report: 'ok', Items: [{ product_id: 4 }] }),
      );

      const CartAnswer = answerOf({ Items: listOf(v.object({ product_id: id })) });
      expect(await api.post('cartitems', {}, { answer: CartAnswer })).toEqual({
        status: '1',
        status_report: 'ok',
        Items: [{ product_id: 4 }],
      });
    });

    it("passes every answer through its call's schema: members it does not name are left out", async () => {
      start();
      server.on('login', answer({ status: '1', tavi_user_id: 5, secret: 'x' }));

      expect(await api.post('login', {}, STATUS)).toEqual({ status: '1', status_report: '' });
    });

    it('gives a transport failure for an answer its schema cannot read at all', async () => {
      start();
      server.on('login', answer({ status: '1' }));
      const Strict = v.object({ status: v.string(), status_report: v.string(), id });

      await expect(api.post('login', {}, { answer: Strict })).resolves.toBeUndefined();
      const failure = await api.request('login', {}, { answer: Strict }).catch((e: unknown) => e);
      expect((failure as TransportFailure).kind).toBe('unreadable');
    });

    it.each<[string, Reply, FailureKind]>([
      ['an HTML error page', rawBody('<html><body>Bad Gateway</body></html>'), 'unreadable'],
      ['an empty body', rawBody(''), 'unreadable'],
      ['JSON without response', rawBody(JSON.stringify({ status: '1' })), 'unreadable'],
      ['response as text', rawBody(JSON.stringify({ response: '1' })), 'unreadable'],
      ['response null', rawBody(JSON.stringify({ response: null })), 'unreadable'],
      [
        'response as an array',
        rawBody(JSON.stringify({ response: [{ status: '1' }] })),
        'unreadable',
      ],
      ['a JSON array', rawBody(JSON.stringify([{ response: { status: '1' } }])), 'unreadable'],
      ['HTTP 500 with a readable body', answer({ status: '1' }, 500), 'http'],
      ['HTTP 404', rawBody('Not Found', 404), 'http'],
      ['a failed connection', networkDown, 'connection'],
    ])('%s is a transport failure (%s)', async (_, reply, kind) => {
      start();
      server.on('cartitems', reply);

      await expect(api.post('cartitems', {}, STATUS)).resolves.toBeUndefined();
      const failure = await api.request('cartitems', {}, STATUS).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TransportFailure);
      expect((failure as TransportFailure).kind).toBe(kind);
    });

    it('treats a body that breaks off while being read as a transport failure', async () => {
      start();
      server.on('cartitems', () => {
        const response = new Response('{"response":');
        vi.spyOn(response, 'text').mockRejectedValue(new TypeError('terminated'));
        return response;
      });

      await expect(api.post('cartitems', {}, STATUS)).resolves.toBeUndefined();
    });
  });

  describe('the guarded policy', () => {
    beforeEach(() => vi.useFakeTimers());

    type Outcome = 'pending' | 'answer' | TransportFailure;

    /** How the call stands once `ms` more have passed. */
    async function outcomeAt(promise: Promise<unknown>, ms: number): Promise<Outcome> {
      let outcome = 'pending' as Outcome;
      promise.then(
        () => (outcome = 'answer'),
        (error: TransportFailure) => (outcome = error),
      );
      await vi.advanceTimersByTimeAsync(ms);
      return outcome;
    }

    it('gives up after four attempts of 7000 ms with pauses of 500 ms', async () => {
      start();
      server.on('myorders', neverAnswers);
      const began = Date.now();
      const call = api.request(
        'myorders',
        {},
        { member: true, policy: 'guarded', answer: StatusAnswer },
      );

      expect(await outcomeAt(call, 29_499)).toBe('pending');
      const failure = await outcomeAt(call, 1);

      expect(failure).toBeInstanceOf(TransportFailure);
      expect((failure as TransportFailure).kind).toBe('timeout');
      expect(server.requests.map((sent) => sent.at - began)).toEqual([0, 7500, 15000, 22500]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(server.requests).toHaveLength(4);
    });

    it('aborts each attempt that ran out of time', async () => {
      start();
      server.on('myorders', neverAnswers);
      const call = api.post('myorders', {}, { policy: 'guarded', answer: StatusAnswer });
      await vi.advanceTimersByTimeAsync(30_000);

      await expect(call).resolves.toBeUndefined();
      expect(server.requests.every((sent) => sent.init.signal?.aborted)).toBe(true);
    });

    it.each<[string, Reply, FailureKind]>([
      ['an HTTP error status', answer({ status: '1' }, 503), 'http'],
      ['a failed connection', networkDown, 'connection'],
      ['an unreadable body', rawBody('<html>'), 'unreadable'],
    ])('ends at once, without re-sending, on %s', async (_, reply, kind) => {
      start();
      server.on('useraddress', reply);
      const call = api.request(
        'useraddress',
        {},
        { member: true, policy: 'guarded', answer: StatusAnswer },
      );

      const failure = await outcomeAt(call, 0);
      await vi.advanceTimersByTimeAsync(60_000);

      expect((failure as TransportFailure).kind).toBe(kind);
      expect(server.requests).toHaveLength(1);
    });

    it('ends with the answer of a re-send after a time-out', async () => {
      start();
      server.on('addaddress', neverAnswers, answer({ status: '1', address_id: 9 }));
      const began = Date.now();
      const call = api.request(
        'addaddress',
        {},
        { member: true, policy: 'guarded', answer: StatusAnswer },
      );

      expect(await outcomeAt(call, 7500)).toBe('answer');
      await expect(call).resolves.toMatchObject({ status: '1' });
      expect(server.requests.map((sent) => sent.at - began)).toEqual([0, 7500]);
    });

    it('takes an answer that comes just before the time-out, without a re-send', async () => {
      start();
      const late = held();
      server.on('verifymobile', late.reply);
      const call = api.request('verifymobile', {}, { policy: 'guarded', answer: StatusAnswer });

      await vi.advanceTimersByTimeAsync(6999);
      late.answer({ status: '0', status_report: 'Wrong code' });

      expect(await outcomeAt(call, 0)).toBe('answer');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('the plain policy', () => {
    it('waits for a slow server however long it takes, and sends once', async () => {
      vi.useFakeTimers();
      start();
      const slow = held();
      server.on('indexvideos', slow.reply);
      let result: unknown = 'pending';
      void api
        .post('indexvideos', {}, { member: true, answer: StatusAnswer })
        .then((value) => (result = value));

      await vi.advanceTimersByTimeAsync(120_000);
      expect(result).toBe('pending');
      expect(server.requests[0].init.signal?.aborted).toBe(false);

      slow.answer({ status: '1' });
      await settle();
      expect(result).toEqual({ status: '1', status_report: '' });
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('a call sent ahead', () => {
    const LISTS = { member: true, answer: StatusAnswer };

    it("is taken by the screen's identical call: one request, the same answer", async () => {
      start({ userID: '7' });
      const lists = held();
      server.on('indexvideos', lists.reply);

      api.ahead('indexvideos', {}, LISTS);
      await settle();
      const taken = api.post('indexvideos', {}, LISTS);
      lists.answer({ status: '1' });

      await expect(taken).resolves.toEqual({ status: '1', status_report: '' });
      expect(server.requests).toHaveLength(1);
    });

    it('is taken once: the next identical call sends again', async () => {
      start();
      api.ahead('indexvideos', {}, LISTS);
      await api.post('indexvideos', {}, LISTS);
      await api.post('indexvideos', {}, LISTS);

      expect(server.to('indexvideos')).toHaveLength(2);
    });

    it.each<[string, (memory: ReturnType<typeof start>) => void]>([
      ['another member is stored meanwhile', (memory) => memory.data.set('userID', '8')],
      ['the device id is settled meanwhile', () => globals.settleDevice('phone-42')],
    ])('is not taken when %s: the call sends its own request', async (_, change) => {
      const memory = start({ userID: '7' });
      api.ahead('indexvideos', {}, LISTS);
      await settle();
      change(memory);

      await api.post('indexvideos', {}, LISTS);

      expect(server.requests).toHaveLength(2);
      expect(server.requests[1].body).not.toEqual(server.requests[0].body);
    });

    it('hands its failure to the call that takes it, which may ask again', async () => {
      start();
      server.on('indexvideos', networkDown, answer({ status: '1' }));
      api.ahead('indexvideos', {}, LISTS);

      await expect(api.post('indexvideos', {}, LISTS)).resolves.toBeUndefined();
      await expect(api.post('indexvideos', {}, LISTS)).resolves.toMatchObject({ status: '1' });
    });

    it('is forgotten when no screen takes it in time', async () => {
      vi.useFakeTimers();
      start();
      api.ahead('indexvideos', {}, LISTS);
      await vi.advanceTimersByTimeAsync(AHEAD_MS + 1);

      await api.post('indexvideos', {}, LISTS);
      expect(server.to('indexvideos')).toHaveLength(2);
    });
  });

  it('sends the stored member id as text', async () => {
    start();
    await TestBed.inject(Store).set('userID', 12);
    await api.post('indexvideos', {}, { member: true, answer: StatusAnswer });

    expect(server.requests[0].body['tavi_user_id']).toBe('12');
  });
});
