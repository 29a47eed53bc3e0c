/**
 * The list with its entry at `from` moved to the place `to` (the others close up around it);
 * undefined when either place is outside the list or they are the same.
 */
export function movedTo<T>(list: readonly T[], from: number, to: number): T[] | undefined {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to)
    return undefined;
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry!);
  return next;
}
