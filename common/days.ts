// Days as the shop counts them: in Indian time (UTC+05:30, no daylight saving).

export const DAY_MS = 86_400_000;
export const OFFSET_MS = 330 * 60_000;

/** The moment the day of `at` began. */
export const dayStart = (at: number) => Math.floor((at + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;

/** "2026-01-05" for the day of `at`. */
export const dayKey = (at: number) => new Date(at + OFFSET_MS).toISOString().slice(0, 10);

/** The moment the day "YYYY-MM-DD" began, or undefined when the text is no such day. */
export function dayFrom(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const utc = Date.UTC(y, m - 1, d);
  if (new Date(utc).getUTCDate() !== d || new Date(utc).getUTCMonth() !== m - 1) return undefined;
  return utc - OFFSET_MS;
}

const dateText = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});
const timeText = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Kolkata',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
});
const dateTimeText = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

// A day's date text is the same all day long, so the last one made is kept (formatting a date
// costs more than the rest of an order's arithmetic).
let shownDay = NaN;
let shownDate = '';

/** "05 Jan 2026", in Indian time. */
export function dateOf(at: number): string {
  const day = Math.floor((at + OFFSET_MS) / DAY_MS);
  if (day !== shownDay) {
    shownDate = dateText.format(at);
    shownDay = day;
  }
  return shownDate;
}

/** "02:30 PM", in Indian time. */
export const timeOf = (at: number) => timeText.format(at);

/** "05 Jan 2026, 14:30", in Indian time: when something happened, as staff read it. */
export const when = (at: number) => dateTimeText.format(at);
