/** How many entries of a growing grid are drawn as one block. */
export const BLOCK = 16;

/**
 * A list cut into blocks of `size` entries, the last one shorter. A block of `previous` that
 * holds the very same entries is kept as it was, so that a list growing at its end changes its
 * last block only and drawing it does not walk every entry again.
 */
export function blocksOf<T>(
  entries: readonly T[],
  size: number,
  previous: readonly (readonly T[])[] = [],
): readonly (readonly T[])[] {
  const blocks: (readonly T[])[] = [];
  for (let start = 0; start < entries.length; start += size) {
    const index = blocks.length;
    const kept = previous[index];
    const end = Math.min(start + size, entries.length);
    const same =
      kept !== undefined &&
      kept.length === end - start &&
      kept.every((entry, offset) => entry === entries[start + offset]);
    blocks.push(same ? kept : entries.slice(start, end));
  }
  return blocks;
}
