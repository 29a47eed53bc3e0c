import type { AuditEntry } from '../../calls/staff';
import { sentenceOf } from './sentences';

const entry = (fields: Partial<AuditEntry>): AuditEntry => ({
  id: 1,
  at: 0,
  action: 'logged in',
  subject: null,
  before: null,
  after: null,
  staff: { id: 2, name: 'Ramesh Packer', email: 'r@shop.example' },
  ...fields,
});

/** The sentence as a reader sees it, the link in brackets. */
function read(e: AuditEntry): string {
  const s = sentenceOf(e);
  const link = s.subject
    ? `[${s.subject.text}${s.subject.path ? ` → ${s.subject.path.join('/')}` : ''}]`
    : '';
  return `${s.who} ${s.before}${link}${s.after}${s.details ? ` (${s.details})` : ''}`;
}

describe('the audit log as sentences', () => {
  it.each<[string, Partial<AuditEntry>, string]>([
    [
      'an order shipped, linked by its id',
      {
        action: 'order shipped',
        subject: { kind: 'order', id: 7, name: 'TV202701010004' },
        before: { state: 'placed' },
        after: { state: 'shipped' },
      },
      'Ramesh Packer marked order [TV202701010004 → /orders/7] shipped (state: Placed → Shipped)',
    ],
    [
      'a delivery with its cash',
      {
        action: 'order delivered',
        subject: { kind: 'order', id: 7, name: 'TV202701010004' },
        before: { state: 'shipped' },
        after: { state: 'delivered', cash: '10392.90' },
      },
      'Ramesh Packer marked order [TV202701010004 → /orders/7] delivered (state: Shipped → Delivered, cash taken: ₹ 10,392.90)',
    ],
    [
      'a role changed',
      {
        action: 'changed staff',
        subject: { kind: 'staff', id: 3, name: 'Asha Rao' },
        before: { role: 'fulfilment', active: true },
        after: { role: 'content', active: true },
      },
      'Ramesh Packer changed the staff account of [Asha Rao → /staff] (role: Fulfilment → Content)',
    ],
    [
      'a new order of categories, its ids left out',
      {
        action: 'ordered product categorys',
        subject: { kind: 'product-categorys', id: null, name: '' },
        before: { order: [1, 2] },
        after: { order: [2, 1] },
      },
      'Ramesh Packer put the shop’s categories in a new order',
    ],
    [
      'a product since removed',
      { action: 'changed product', subject: { kind: 'product', id: null, name: '' } },
      'Ramesh Packer changed the product [a product since removed]',
    ],
    [
      'the command line',
      { action: 'added staff', staff: null, subject: { kind: 'staff', id: 1, name: 'Desk Owner' } },
      'The command line added the staff account of [Desk Owner → /staff]',
    ],
    [
      'a login tried from outside',
      {
        action: 'failed login',
        staff: null,
        subject: { kind: 'login', id: null, name: '' },
        after: { email: 'x@shop.example', address: '203.0.113.7' },
      },
      'Someone at 203.0.113.7 tried to log in with a wrong password (e-mail: x@shop.example, from address: 203.0.113.7)',
    ],
    [
      'an action without words of its own',
      {
        action: 'reset the demo owner (dev mode)',
        subject: { kind: 'staff', id: 1, name: 'Demo' },
      },
      'Ramesh Packer reset the demo owner (dev mode) [Demo → /staff]',
    ],
  ])('%s', (_, fields, text) => {
    expect(read(entry(fields))).toBe(text);
  });
});
