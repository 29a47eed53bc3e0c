import { shownAmount } from './format';

describe('an amount as staff read it', () => {
  it.each([
    ['0.00', '₹ 0.00'],
    ['262.50', '₹ 262.50'],
    ['10392.90', '₹ 10,392.90'],
    ['125000.50', '₹ 1,25,000.50'],
    ['12345678.00', '₹ 1,23,45,678.00'],
    ['', '—'],
  ])('%s reads %s', (amount, shown) => {
    expect(shownAmount(amount)).toBe(shown);
  });
});
