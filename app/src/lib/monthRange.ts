/** How many months the history and statistics tabs build before the first scroll: enough to fill a phone's screen. */
export const MONTHS_FIRST_BUILT = 6;

/**
 * The first day (local midnight) of every month from the month of `from` back to the month
 * of `to`, both included, newest first; empty when the month of `from` is earlier.
 */
export function monthRange(range: { from: Date; to: Date }): Date[] {
  const end = new Date(range.to.getFullYear(), range.to.getMonth(), 1);
  const months: Date[] = [];
  for (
    let month = new Date(range.from.getFullYear(), range.from.getMonth(), 1);
    month >= end;
    month = new Date(month.getFullYear(), month.getMonth() - 1, 1)
  ) {
    months.push(month);
  }
  return months;
}

/**
 * The months of `monthRange` for the stored visits' range (null when it could not be read or
 * there are none) widened to take in the days of the visits kept on the phone.
 */
export function monthRangeWithKept(range: { from: Date; to: Date } | null, keptDays: readonly Date[]): Date[] {
  const stored = range && range.from >= range.to ? [range.from, range.to] : [];
  const days = [...stored, ...keptDays].map((day) => day.getTime());
  if (range && keptDays.length === 0) return monthRange(range);
  if (days.length === 0) return [];
  return monthRange({ from: new Date(Math.max(...days)), to: new Date(Math.min(...days)) });
}

/** Whether the day falls in the month whose first day is `month`. */
export function inMonth(day: Date, month: Date): boolean {
  return day.getFullYear() === month.getFullYear() && day.getMonth() === month.getMonth();
}
