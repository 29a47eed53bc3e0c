import { dayText, typedDate } from './dates';

describe('a day typed into a date field', () => {
  it.each([
    ['05/01/2027', '2027-01-05'],
    ['5/1/2027', '2027-01-05'],
    ['31-12-2026', '2026-12-31'],
    ['2027-01-05', '2027-01-05'],
    ['31/02/2027', ''],
    ['01/13/2027', ''],
    ['yesterday', ''],
    ['', ''],
  ])('%s reads %s', (typed, day) => {
    expect(dayText(typedDate(typed))).toBe(day);
  });
});
