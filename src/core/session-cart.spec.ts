import { TestBed } from '@angular/core/testing';
import { memoryBackend, Store } from './store';
import { Cart } from './cart';
import { Session } from './session';

describe('Session', () => {
  function start(stored: Record<string, string> = {}) {
    const memory = memoryBackend(stored);
    TestBed.inject(Store).useBackend(memory);
    return { memory, session: TestBed.inject(Session) };
  }

  it.each<[string, (session: Session) => Promise<void>, Record<string, string>]>([
    [
      'a login with mobile number',
      (session) => session.loggedIn(12, 'Asha', '9876543210'),
      { userID: '12', userName: 'Asha', userMobile: '9876543210', selectedTab: '1' },
    ],
    [
      'a Facebook login',
      (session) => session.facebookLoggedIn('fb-3', { displayName: 'Ravi', email: 'r@x.in' }),
      { userID: 'fb-3', userName: 'Ravi', userEmail: 'r@x.in', selectedTab: '1' },
    ],
    [
      'a registration',
      (session) => session.registered('9', 'Meena', '9123456789'),
      { userID: '9', userName: 'Meena', userMobile: '9123456789' },
    ],
  ])('stores the member of %s, and the menu greets them at once', async (_, act, expected) => {
    const { memory, session } = start({ selectedTab: '2' });

    await act(session);

    expect(Object.fromEntries(memory.data)).toEqual({ selectedTab: '2', ...expected });
    expect(session.userName()).toBe(expected['userName']);
  });

  it('takes a saved profile into the store and the greeting', async () => {
    const { memory, session } = start({ userID: '12', userName: 'Asha' });

    await session.profileSaved({ name: 'Asha Rao', email: 'a@x.in', mobile: '9000000001' });

    expect(memory.data.get('userName')).toBe('Asha Rao');
    expect(memory.data.get('userEmail')).toBe('a@x.in');
    expect(memory.data.get('userMobile')).toBe('9000000001');
    expect(session.userName()).toBe('Asha Rao');
  });

  it('logs out: the whole store is emptied and nobody is greeted', async () => {
    const { memory, session } = start({ userID: '12', userName: 'Asha', grandTotal: '5' });
    await session.readName();
    expect(session.userName()).toBe('Asha');
    expect(await session.isLoggedIn()).toBe(true);

    await session.logout();

    expect(memory.data.size).toBe(0);
    expect(session.userName()).toBeUndefined();
    expect(await session.isLoggedIn()).toBe(false);
  });
});

describe('Cart', () => {
  const line = (id: number | string, itemQty: number) => ({
    product_id: id,
    title: `P${id}`,
    image: '',
    actual_price: '10',
    offer_price: '0',
    itemQty,
  });

  function start() {
    const memory = memoryBackend();
    TestBed.inject(Store).useBackend(memory);
    return { memory, cart: TestBed.inject(Cart) };
  }

  it('knows nothing before the first answer', () => {
    const { cart } = start();
    expect(cart.lines()).toBeUndefined();
    expect(cart.count()).toBeUndefined();
    expect(cart.quantityOf(1)).toBeUndefined();
  });

  it('counts lines, not units, and keeps the total for the payment screen', async () => {
    const { cart, memory } = start();

    cart.take({ Items: [line(1, 3), line('2', 5)], total: 250.5 });
    await Promise.resolve();

    expect(cart.count()).toBe(2);
    expect(cart.total()).toBe('250.5');
    expect(memory.data.get('grandTotal')).toBe('250.5');
    expect(cart.quantityOf('1')).toBe(3);
    expect(cart.quantityOf(2)).toBe(5);
    expect(cart.quantityOf(9)).toBe(0);
  });

  it('keeps the last total when an answer has none', () => {
    const { cart } = start();
    cart.take({ Items: [line(1, 1)], total: '99' });

    cart.take({ Items: [] });

    expect(cart.count()).toBe(0);
    expect(cart.total()).toBe('99');
  });

  it.each([
    [
      'all four parts',
      { sub_total: '170.00', discount: '20.00', tax: 7.5, shipping_charge: '40.00' },
      { sub_total: '170.00', discount: '20.00', tax: 7.5, shipping_charge: '40.00' },
    ],
    ['some of them', { sub_total: '170.00', tax: '7.50' }, { sub_total: '170.00', tax: '7.50' }],
    ['none (an older server)', {}, undefined],
  ])('keeps what the total is made of, with %s', (_, parts, breakdown) => {
    const { cart } = start();
    cart.take({ Items: [line(1, 1)], total: '197.50', ...parts });
    expect(cart.breakdown()).toEqual(breakdown);
  });

  it('drops the parts of an earlier total when a newer total comes without them', () => {
    const { cart } = start();
    cart.take({ Items: [line(1, 1)], total: '197.50', sub_total: '170.00' });
    cart.take({ Items: [line(1, 2)], total: '300' });
    expect(cart.breakdown()).toBeUndefined();
  });
});
