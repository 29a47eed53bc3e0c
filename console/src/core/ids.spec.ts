import { idOf } from './ids';

describe('the id a route names', () => {
  const cases: [string | undefined, number | undefined][] = [
    ['12', 12],
    ['0', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['12abc', undefined],
    ['', undefined],
    [undefined, undefined],
    // Past the integers a number holds exactly: it could name another entry.
    ['9007199254740993', undefined],
  ];
  for (const [text, id] of cases)
    it(`reads ${JSON.stringify(text)} as ${id}`, () => expect(idOf(text)).toBe(id));
});
