import { toCents } from './money';

export type SpendingBand = 'low' | 'medium' | 'high';

/**
 * How much of the monthly limit a month's total uses: below 50 % low, from 50 % up to below
 * 80 % medium, from 80 % high. Compared in whole cents, so a total of exactly half the limit is
 * never read as a hair below it. A limit of 0 makes any positive total high; a profile with no
 * limit at all has nothing to warn about.
 */
export function spendingBand(total: number, monthlyAlert: number | null): SpendingBand {
  if (monthlyAlert === null) return 'low';
  const cents = toCents(total);
  if (monthlyAlert <= 0) return cents > 0 ? 'high' : 'low';
  // cents / monthlyAlert is the percentage.
  if (cents >= 80 * monthlyAlert) return 'high';
  if (cents >= 50 * monthlyAlert) return 'medium';
  return 'low';
}

/** The colour a month's total is written in, by its band. */
export const SPENDING_BAND_COLOURS: Record<SpendingBand, string> = {
  low: '#8BC34A',
  medium: '#FF9800',
  high: '#F44336',
};
