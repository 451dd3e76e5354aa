// Digits grouped by threes with a dot or a space, as Spanish keyboards and receipts write thousands.
const GROUPED = String.raw`\d{1,3}(?:[. ]\d{3})*`;

// What may stand in the field while a price is being typed: a point with at most two decimals, or a
// comma with at most two decimals after plain or grouped digits, or grouped digits still being typed.
const PRICE_TEXT = new RegExp(
  String.raw`^(?:\d+(?:\.\d{0,2})?|\d+(?:,\d{0,2})?|${GROUPED}(?:[. ]\d{0,3})?|${GROUPED},\d{0,2})$`,
);

const POINT_PRICE = /^\d+(?:\.\d{0,2})?/;
const COMMA_PRICE = new RegExp(String.raw`^(\d+|${GROUPED}),(\d{0,2})$`);

/**
 * Keeps the longest leading part of an edited price text that can still become a price:
 * "12.3456" → "12.345", "6,505" → "6,50", "1.234,5" stays, "a1" → "".
 */
export function filterPriceInput(text: string): string {
  for (let end = text.length; end > 0; end--) {
    const head = text.slice(0, end);
    if (PRICE_TEXT.test(head)) return head;
  }
  return '';
}

/**
 * The price a filtered text stands for, in cents-exact decimals, or null when it reads as none ("").
 * A comma is the decimal mark, and dots or spaces before it group thousands ("1.234,50" → 1234.5);
 * without a comma a point is the decimal mark and only two decimals count ("12.345" → 12.34).
 */
export function parsePriceInput(text: string): number | null {
  const digits = text.includes(',') ? commaDigits(text) : POINT_PRICE.exec(text)?.[0];
  if (digits === undefined) return null;
  const value = Number.parseFloat(digits);
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : null;
}

/** "1.234,5" → "1234.5"; undefined when the digits before the comma are not plainly written or grouped. */
function commaDigits(text: string): string | undefined {
  const parts = COMMA_PRICE.exec(text);
  return parts ? `${parts[1]!.replace(/[. ]/g, '')}.${parts[2]!}` : undefined;
}
