import { isNumber, ValidateEmail } from './rules';

describe('isNumber', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['123', true],
    [' 42 ', true],
    ['-7', true],
    ['+3.5', true],
    ['5.', true],
    ['.5', true],
    ['1e5', true],
    ['2.5E-3', true],
    ['Infinity', true],
    ['-Infinity', true],
    ['0x1F', true],
    ['0o17', true],
    ['0b101', true],
    ['+919876543', true],
    ['abc', false],
    ['ab1', false],
    ['Jo3hn', false],
    ['1.2.3', false],
    ['-0x1F', false],
    ['12345 67890', false],
    ['.', false],
    ['e5', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(isNumber(text)).toBe(expected);
  });
});

describe('ValidateEmail', () => {
  it.each([
    ['member@tavi.com', true],
    ['first.last@tavi.co.in', true],
    ['first-last_1@mail-box.org', true],
    ['a@b.cc', true],
    ['name@domain.info', false],
    ['name..dots@tavi.com', false],
    ['name.@tavi.com', false],
    ['name@tavi', false],
    ['@tavi.com', false],
    [' name@tavi.com', false],
    ['name@tavi.com ', false],
    ['na me@tavi.com', false],
    ['', false],
  ])('%j is an e-mail address: %s', (text, expected) => {
    expect(ValidateEmail(text)).toBe(expected);
  });

  it('answers at once for a long text that almost matches', () => {
    const start = performance.now();
    expect(ValidateEmail(`${'a'.repeat(5000)}@${'b.'.repeat(2000)}!`)).toBe(false);
    expect(performance.now() - start).toBeLessThan(1000);
  });
});
