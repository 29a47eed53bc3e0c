import { CursorPager, type PageReader } from './pager';

// A list of seven entries read three at a time, newest first; the cursor is where a page starts.
const ENTRIES = ['g', 'f', 'e', 'd', 'c', 'b', 'a'];

function shop(fails = new Set<string | undefined>()) {
  const shown: string[][] = [];
  const read: PageReader = async (cursor) => {
    if (fails.has(cursor)) return undefined;
    const at = cursor === undefined ? 0 : ENTRIES.indexOf(cursor);
    shown.push(ENTRIES.slice(at, at + 3));
    return ENTRIES[at + 3] ?? null;
  };
  return { pager: new CursorPager(), read, shown, fails };
}

describe('the cursor pager', () => {
  it('goes older to the last page and newer back to the first, page by page', async () => {
    const { pager, read, shown } = shop();
    await pager.first(read);
    expect([pager.hasNewer(), pager.hasOlder()]).toEqual([false, true]);
    expect(await pager.older(read)).toBe(true);
    expect(await pager.older(read)).toBe(true);
    expect([pager.index(), pager.hasOlder()]).toEqual([2, false]);
    expect(await pager.older(read)).toBe(false);
    expect(await pager.newer(read)).toBe(true);
    expect(await pager.newer(read)).toBe(true);
    expect(await pager.newer(read)).toBe(false);
    expect(shown).toEqual([
      ['g', 'f', 'e'],
      ['d', 'c', 'b'],
      ['a'],
      ['d', 'c', 'b'],
      ['g', 'f', 'e'],
    ]);
    expect(pager.hasNewer()).toBe(false);
  });

  it('stays where it was when a page cannot be read', async () => {
    const { pager, read, shown, fails } = shop();
    await pager.first(read);
    await pager.older(read);
    fails.add('a');
    expect(await pager.older(read)).toBe(false);
    expect([pager.index(), pager.next()]).toEqual([1, 'a']);
    fails.add(undefined);
    expect(await pager.newer(read)).toBe(false);
    expect(pager.index()).toBe(1);
    // Reading the page again reads the page shown, not the one that failed.
    fails.clear();
    await pager.again(read);
    expect(shown.at(-1)).toEqual(['d', 'c', 'b']);
  });

  it('starts over at the newest page, forgetting the pages it went through', async () => {
    const { pager, read, shown } = shop();
    await pager.first(read);
    await pager.older(read);
    await pager.first(read);
    expect(pager.index()).toBe(0);
    await pager.older(read);
    expect(shown.at(-1)).toEqual(['d', 'c', 'b']);
  });
});
