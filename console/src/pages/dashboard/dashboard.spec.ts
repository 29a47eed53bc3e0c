import { changeWords } from './dashboard';

describe('a figure against the range before', () => {
  it.each([
    [12, 10, 30, '+20% on the 30 days before'],
    [5, 10, 7, '−50% on the 7 days before'],
    [10, 10, 30, 'as in the 30 days before'],
    [3, 0, 30, 'none in the 30 days before'],
    [0, 0, 1, 'none in the day before either'],
  ])('%d against %d over %d days: %s', (now, before, days, words) => {
    expect(changeWords(now, before, days)).toBe(words);
  });
});
