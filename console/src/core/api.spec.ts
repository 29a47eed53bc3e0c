import { TestBed } from '@angular/core/testing';
import * as v from 'valibot';
import { Api, FETCH, UNREACHABLE, UNREADABLE } from './api';
import { listOf } from './schema';
import { Session } from './session';

const STAFF = { id: 1, email: 'a@b.in', name: 'Asha', role: 'owner', mustChange: false } as const;

function setUp(reply: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FETCH,
        useValue: (url: string, init: RequestInit) => {
          calls.push({ url, init });
          return reply(url, init);
        },
      },
    ],
  });
  const session = TestBed.inject(Session);
  session.start(STAFF, 'csrf-1');
  return { api: TestBed.inject(Api), session, calls };
}

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('the console request routine', () => {
  it('sends changes as JSON with the CSRF token, and reads without it', async () => {
    const { api, calls } = setUp(() => json({ response: { status: '1', status_report: 'ok' } }));
    await api.post('orders/4/ship', { seen: 'placed' }, v.object({}));
    await api.get('orders', v.object({}));
    const [post, get] = calls;
    expect(post!.url).toBe('/console/api/orders/4/ship');
    expect(post!.init.body).toBe('{"seen":"placed"}');
    expect((post!.init.headers as Record<string, string>)['x-csrf-token']).toBe('csrf-1');
    expect((get!.init.headers as Record<string, string>)['x-csrf-token']).toBeUndefined();
    expect(post!.init.credentials).toBe('same-origin');
  });

  const failures: [string, () => Promise<Response>, string][] = [
    ['no connection', () => Promise.reject(new TypeError('failed')), UNREACHABLE],
    [
      'an HTML error page',
      () => Promise.resolve(new Response('<h1>502</h1>', { status: 502 })),
      UNREADABLE,
    ],
    [
      'a refusal',
      () => json({ response: { status: '0', status_report: 'Already shipped by Ben' } }),
      'Already shipped by Ben',
    ],
    [
      'an answer missing its data',
      () => json({ response: { status: '1', status_report: 'ok' } }),
      UNREADABLE,
    ],
  ];
  for (const [name, reply, report] of failures) {
    it(`turns ${name} into a reason to show, never an exception`, async () => {
      const { api } = setUp(reply);
      const outcome = await api.get('dashboard', v.object({ count: v.number() }));
      expect(outcome).toEqual(expect.objectContaining({ ok: false, report }));
    });
  }

  it('ends the session when the server no longer knows it', async () => {
    const { api, session } = setUp(() =>
      json({ response: { status: '0', status_report: 'Please log in' } }, 401),
    );
    const outcome = await api.get('orders', v.object({}));
    expect(outcome.ok).toBe(false);
    expect(session.staff()).toBeUndefined();
    expect(session.csrf()).toBe('');
  });

  it('keeps the well-formed entries of a list and drops the others', async () => {
    const { api } = setUp(() =>
      json({
        response: {
          status: '1',
          status_report: 'ok',
          orders: [{ id: 1, number: 'TV1' }, { id: 'two' }, null, { id: 3, number: 'TV3' }],
        },
      }),
    );
    const outcome = await api.get(
      'orders',
      v.object({ orders: listOf(v.object({ id: v.number(), number: v.string() })) }),
    );
    expect(outcome.ok && outcome.data.orders.map((o) => o.id)).toEqual([1, 3]);
  });
});
