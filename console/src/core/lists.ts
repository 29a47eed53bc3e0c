/**
 * The list with its entry at `at` moved one place, earlier (-1) or later (1); undefined when that
 * entry is missing or already at that end.
 */
export function moved<T>(list: readonly T[], at: number, by: -1 | 1): T[] | undefined {
  const to = at + by;
  if (at < 0 || at >= list.length || to < 0 || to >= list.length) return undefined;
  const next = [...list];
  [next[at], next[to]] = [next[to]!, next[at]!];
  return next;
}
