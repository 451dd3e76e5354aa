/** The smallest slice of a reviewed dish that money needs: a unit price (absent when not given) and a count. */
export type PricedItem = { price?: number | null; quantity: number };

/** "EUR" is shown as €, "USD" as $, and any other code, or none, as €. */
export function currencySign(currency: string | null | undefined): string {
  return currency === 'USD' ? '$' : '€';
}

// Prices carry at most two decimals, so whole cents make sums exact where binary fractions would drift.
/** An amount in whole cents: 12.345 → 1235 (two decimals are what is shown). */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

function centsAsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount with exactly two decimals and a point: 23.5 → "23.50". */
export function formatAmount(amount: number): string {
  return centsAsText(toCents(amount));
}

/** An amount followed directly by the currency sign: 12.5, "USD" → "12.50$". */
export function formatMoney(amount: number, currency: string | null | undefined): string {
  return formatAmount(amount) + currencySign(currency);
}

/** The price of a visit: price × quantity summed over the items that have a price. */
export function totalPrice(items: readonly PricedItem[]): number {
  let cents = 0;
  for (const item of items) {
    if (item.price != null) cents += toCents(item.price) * item.quantity;
  }
  return cents / 100;
}

/** What a dish typically costs, as a diner reads an estimate: 12.5, "EUR" → "≈ 12,50 €". */
export function formatTypicalPrice(amount: number, currency: string | null | undefined): string {
  return `≈ ${formatAmount(amount).replace('.', ',')} ${currencySign(currency)}`;
}
