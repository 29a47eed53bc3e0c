import { blocksOf } from './blocks';

describe('blocksOf', () => {
  it.each([
    ['nothing', [], 3, []],
    ['fewer than a block', ['a', 'b'], 3, [['a', 'b']]],
    [
      'whole blocks',
      ['a', 'b', 'c', 'd', 'e', 'f'],
      3,
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ],
    ],
    ['a shorter last block', ['a', 'b', 'c', 'd'], 3, [['a', 'b', 'c'], ['d']]],
  ])('cuts %s into blocks', (_, entries, size, expected) => {
    expect(blocksOf(entries, size)).toEqual(expected);
  });

  it('keeps the blocks a grown list shares with the one before, and only those', () => {
    const first = blocksOf(['a', 'b', 'c', 'd'], 3);
    const grown = blocksOf(['a', 'b', 'c', 'd', 'e', 'f', 'g'], 3, first);

    expect(grown).toEqual([['a', 'b', 'c'], ['d', 'e', 'f'], ['g']]);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).not.toBe(first[1]);
  });

  describe('after a change', () => {
    const [a, b, c, d, e, f] = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id }));
    const before = blocksOf([a, b, c, d, e, f], 3);

    it.each([
      ['an entry replaced by a new copy of it', [{ id: 'a' }, b, c, d, e, f], [false, true]],
      ['the last block cut short', [a, b, c, d, e], [true, false]],
      ['nothing changed', [a, b, c, d, e, f], [true, true]],
    ])('with %s, keeps only the blocks whose entries are the very same', (_, entries, kept) => {
      const after = blocksOf(entries, 3, before);
      expect(after.map((block, i) => block === before[i])).toEqual(kept);
    });
  });
});
