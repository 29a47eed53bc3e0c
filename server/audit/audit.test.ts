import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../testing/helpers.ts';
import { audit } from '../staff/audit.ts';
import {
  makeBuyer,
  makeOrder,
  makeStaff,
  signedIn,
  StaffClient,
  startConsole,
  T0,
} from '../testing/staff.ts';

// The audit log as the owner reads it: each entry names what it is about as staff know it (an
// order by its number, a product by its title) with the id its screen opens by, and the log is
// filtered by person, kind of action and day.

const DAY = 86_400_000;

interface Entry {
  action: string;
  subject: { kind: string; id: number | null; name: string } | null;
  staff: { id: number; name: string } | null;
}

describe('the audit log', () => {
  let server: TestServer;
  let owner: StaffClient;
  let packer: { id: number };
  let order: { id: number; number: string };

  before(async () => {
    server = await startConsole({ now: () => T0 });
    const { db } = server.app;
    owner = await signedIn(server, 'owner');
    packer = await makeStaff(db, 'fulfilment', { name: 'Ramesh Packer' });
    order = await makeOrder(db, await makeBuyer(db), T0 - 2 * DAY);
    const product = await db
      .selectFrom('products')
      .select(['id', 'title'])
      .executeTakeFirstOrThrow();
    const entries = [
      {
        staffId: packer.id,
        action: 'order shipped',
        subject: `order:${order.number}`,
        at: T0 - 2 * DAY,
      },
      {
        staffId: packer.id,
        action: 'changed product',
        subject: `product:${product.id}`,
        at: T0 - DAY,
      },
      { staffId: packer.id, action: 'changed product', subject: 'product:999999', at: T0 - DAY },
      { staffId: null, action: 'added staff', subject: `staff:${packer.id}`, at: T0 - 3 * DAY },
    ];
    for (const entry of entries) await audit(db, entry);
  });
  after(() => server.close());

  async function entries(query = '') {
    const { body } = await owner.get<{ entries: Entry[] }>(`/console/api/audit?${query}`);
    assert.equal(body.response.status, '1', body.response.status_report);
    return body.response.entries;
  }

  test('names each subject as it is now, with the id its screen opens by', async () => {
    const log = await entries(`staff=${packer.id}`);
    const product = await server.app.db
      .selectFrom('products')
      .select(['id', 'title'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      log.map((e) => [e.action, e.subject, e.staff?.name]),
      [
        ['changed product', { kind: 'product', id: null, name: '' }, 'Ramesh Packer'],
        [
          'changed product',
          { kind: 'product', id: product.id, name: product.title },
          'Ramesh Packer',
        ],
        ['order shipped', { kind: 'order', id: order.id, name: order.number }, 'Ramesh Packer'],
      ],
    );
  });

  const filters: [string, string, string[]][] = [
    ['by kind of action', 'kind=orders', ['order shipped']],
    ['by the command line', 'staff=cli', ['added staff']],
    [
      'by person and day',
      'from=2026-01-04&to=2026-01-04&staff=PACKER',
      ['changed product', 'changed product'],
    ],
    ['by a day with nothing', 'from=2026-01-01&to=2026-01-01', []],
    ['by kind and person', 'kind=catalogue&staff=cli', []],
  ];
  for (const [name, query, actions] of filters)
    test(`filters ${name}`, async () => {
      const found = await entries(query.replace('PACKER', String(packer.id)));
      assert.deepEqual(
        found.filter((e) => e.staff?.name !== 'Owner Staff').map((e) => e.action),
        actions,
      );
    });

  test('a filter it cannot read is refused with a reason', async () => {
    const { body } = await owner.get('/console/api/audit?from=2026-02-30');
    assert.deepEqual(body.response, { status: '0', status_report: 'Please pick the dates again' });
    const { status } = await owner.get('/console/api/audit?kind=everything');
    assert.notEqual(status, 200);
  });
});
