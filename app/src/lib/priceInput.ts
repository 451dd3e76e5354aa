// One or more digits, then optionally a point and at most two further digits.
const PRICE_PREFIX = /^\d+\.?\d{0,2}/;

/** Keeps only the leading part of an edited price text that is a valid price: "12.345" → "12.34", "a1" → "". */
export function filterPriceInput(text: string): string {
  return PRICE_PREFIX.exec(text)?.[0] ?? '';
}

/** The price a filtered text stands for, rounded to cents; null when it does not read as a number (""). */
export function parsePriceInput(text: string): number | null {
  if (!PRICE_PREFIX.test(text)) return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
}
