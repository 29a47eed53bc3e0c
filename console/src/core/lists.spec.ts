import { movedTo } from './lists';

describe('moving an entry of a list', () => {
  const list = ['a', 'b', 'c', 'd'];
  it.each([
    ['one place later', 1, 2, ['a', 'c', 'b', 'd']],
    ['one place earlier', 2, 1, ['a', 'c', 'b', 'd']],
    ['to the top', 3, 0, ['d', 'a', 'b', 'c']],
    ['to the bottom', 0, 3, ['b', 'c', 'd', 'a']],
    ['nowhere: the same place', 1, 1, undefined],
    ['nowhere: past the end', 3, 4, undefined],
    ['nowhere: from outside', -1, 0, undefined],
  ] as const)('%s', (_, from, to, expected) => {
    expect(movedTo(list, from, to)).toEqual(expected);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});
