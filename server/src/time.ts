// Calendar arithmetic on yyyy-MM-dd texts: visit dates are calendar dates, never instants,
// so nothing here goes through a UTC midnight.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

// Building a formatter costs more than the request it serves: one per zone, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * Each zone's date at its last minute asked. Every zone's offset is whole minutes, so its
 * date cannot change inside a UTC minute; formatting costs more than the reads it dates.
 */
const lastDates = new Map<string, { minute: number; date: string }>();

const MINUTE_MS = 60_000;

/** Today's date in `timeZone` (an IANA name), as yyyy-MM-dd. */
export function todayIn(timeZone: string, now = new Date()): string {
  const minute = Math.floor(now.getTime() / MINUTE_MS);
  const last = lastDates.get(timeZone);
  if (last?.minute === minute) return last.date;
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, formatter);
  }
  let year = '';
  let month = '';
  let day = '';
  for (const part of formatter.formatToParts(now)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
  }
  const date = `${year}-${month}-${day}`;
  lastDates.set(timeZone, { minute, date });
  return date;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const shifted = new Date(Date.UTC(y, m - 1, d + days));
  return formatDate(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** The same day a year before `date` (29 February gives 29 February, which sorts as that year's 28th would not). */
export function yearBefore(date: string): string {
  return `${pad(Number(date.slice(0, 4)) - 1, 4)}${date.slice(4)}`;
}

/** The month holding `date`: its first day and the first day of the next month. */
export function monthBounds(date: string): { from: string; until: string } {
  const [y, m] = date.split('-').map(Number) as [number, number];
  const next = m === 12 ? formatDate(y + 1, 1, 1) : formatDate(y, m + 1, 1);
  return { from: formatDate(y, m, 1), until: next };
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone });
    return true;
  } catch {
    return false;
  }
}
