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
