import { format } from 'date-fns/format';

/** How the visit's date is shown in Step 1's field: two-digit day and month, four-digit year. */
export function formatVisitDate(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

/** The days a visit may be dated: from 1 January 1900 up to now, never in the future. */
export function visitDateRange(now: Date): { startDate: Date; endDate: Date } {
  return { startDate: new Date(1900, 0, 1), endDate: now };
}
