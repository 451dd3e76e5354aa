/** One line of text as the OCR read it, with its confidence from 0 to 1 and its place. */
export interface ReadLine {
  readonly text: string;
  readonly confidence: number;
  /** Where the line's top and bottom are on the picture, in pixels (the OCR's lines have them). */
  readonly top?: number;
  readonly bottom?: number;
}

/** A line that is no dish but counts towards the TOTAL: a discount (negative), a service charge or a tip. */
export interface ReceiptAdjustment {
  readonly text: string;
  readonly kind: 'discount' | 'service' | 'tip';
  readonly amountCents: number;
}

/** A bought item: amounts in whole cents, so sums are exact. */
export interface ReceiptItem {
  /** The line as read, for the diner to compare. */
  readonly text: string;
  readonly quantity: number;
  readonly name: string;
  readonly unitCents: number;
  readonly amountCents: number;
  /** 0–1: the OCR's confidence, lowered where the line's numbers leave a doubt. */
  readonly confidence: number;
}

export interface ParsedReceipt {
  readonly items: readonly ReceiptItem[];
  /** Discounts, service charges and tips printed before the TOTAL. */
  readonly adjustments: readonly ReceiptAdjustment[];
  /** The receipt's TOTAL, or null when no total line was read. */
  readonly totalCents: number | null;
}

// A money amount: thousands marks (point or comma) then a decimal comma or point and
// two digits, with € or EUR before or after. OCR often reads the 0 of a price as O.
// A blurred comma is often read as a colon, so a colon before the last two digits is one too.
const AMOUNT = /(?<![\d.,:])(?:€|EUR)?\s?(\d{1,3}(?:[.,]\d{3})+|\d+)\s?[.,:]\s?([\dO]{2})\s?(?:€|EUR)?(?=\s|$)/gu;
// A quantity before the name; a stray mark or digit the table left before it is passed over
// when an "x" follows the quantity ("1 3 x PULPO").
const QUANTITY_BEFORE =
  /^(?:[\d.|]{1,2}\s+(?=\d{1,3}\s*[xX×*]))?(\d{1,3})\s*(?:[xX×*]+\s*|UDS?\.?\s+|UN\.?\s+|\s)(?=\D)/u;
// A quantity after the name; the OCR may run "5 UD" into the name's last letter.
const QUANTITY_AFTER = /(?:\s|(?<=\p{L}))(?:[xX×*]\s*(\d{1,3})|(\d{1,3})\s*(?:[xX×*]|UDS?\.?|UN\.?))$/u;
const BARE_QUANTITY_AFTER = /\s(\d{1,3})$/u;

// Lines that carry an amount but are not a bought item. Word starts, so "IVA" does not stop "IVANA".
const NOT_AN_ITEM =
  /\b(?:SUB\s?TOTAL|TOTAL|I\.?V\.?A|BASE|IMPONIBLE|CUOTA|IMPUESTOS?|EFECTIVO|ENTREGADO|ENTREGA|CAMBIO|DEVOLUCI[OÓ]N|A DEVOLVER|TARJETA|VISA|MASTERCARD|PAGADO|PAGO|PROPINA|DESCUENTO|REDONDEO|FACTURA|TICKET|MESA|CIF|NIF|TEL[EÉ]FONO|TELF?|FECHA|HORA|CAMARERO|COMENSALES|PAX)\b|%/u;

// Lines the TOTAL counts that are no dish.
const ADJUSTMENTS: readonly [kind: ReceiptAdjustment['kind'], pattern: RegExp][] = [
  ['discount', /^\W*(?:DESCUENTO|DTO\.?|DESC\.|PROMOCI[OÓ]N|BONIFICACI[OÓ]N|VALE)\b/u],
  ['service', /^\W*(?:SERVICIO|SUPLEMENTO|CUBIERTOS?|PAN Y SERVICIO)\b/u],
  ['tip', /^\W*PROPINA\b/u],
];

// The second line of a two-line item: the quantity (as 2 or 2,00), "x", the unit price, the
// amount; nothing else.
// A blurred "x" may be lost (or read as a mark dropped with the others): then a unit price and
// an amount must follow.
const QUANTITY_TIMES = /^(\d{1,3})(?:[.,]0{2,3})?(?:\s*[xX×*]\s*|\s+(?=\d+[.,:]\d{2}\s+\d))/u;
const TOTAL = /^\W*TOTAL\b(?!\s*(?:I\.?V\.?A|BASE|IMPUESTOS|CUOTA))/u;

interface Amount {
  readonly cents: number;
  readonly start: number;
}

function amountsIn(line: string): Amount[] {
  const found: Amount[] = [];
  for (const match of line.matchAll(AMOUNT)) {
    const whole = Number(match[1]!.replace(/[.,\s]/gu, ''));
    const fraction = Number(match[2]!.replace(/O/gu, '0'));
    found.push({ cents: whole * 100 + fraction, start: match.index });
  }
  return found;
}

/** Upper case, one space between words, and the marks OCR adds around a line dropped. */
function normalise(text: string): string {
  return text
    .normalize('NFC')
    .toUpperCase()
    .replace(/[|_~"“”«»]/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

function cleanName(text: string): string {
  return text
    .replace(/[.·-]{2,}/gu, ' ')
    .replace(/^[^\p{L}\d]+|[^\p{L}\d.)]+$/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

interface Candidate {
  /** The line's place on the receipt. */
  readonly order: number;
  readonly text: string;
  readonly quantity: number;
  readonly quantityGiven: boolean;
  readonly name: string;
  readonly amounts: readonly number[];
  readonly confidence: number;
}

// A price whose decimal mark the OCR lost ("1370" for 13,70, "1550€"): three to six digits ending the line.
const LOST_MARK = /(?<=\s)(\d{3,6})\s?(?:€|EUR)?$/u;

function candidateOf(line: ReadLine, order: number, lostMark = false): Candidate | null {
  const text = normalise(line.text);
  const lost = lostMark ? LOST_MARK.exec(text) : null;
  const amounts = lost ? [{ cents: Number(lost[1]), start: lost.index }] : amountsIn(text);
  if (amounts.length === 0 || amounts.length > 2) return null;
  // Marks the OCR left between the name and the amount ("3UD + 25,20") go.
  let rest = text
    .slice(0, amounts[0]!.start)
    .replace(/[^\p{L}\d.)]+$/u, '')
    .trim();
  let quantity = 1;
  let quantityGiven = false;
  const before = QUANTITY_BEFORE.exec(rest);
  if (before) {
    quantity = Number(before[1]);
    quantityGiven = true;
    rest = rest.slice(before[0].length);
  } else {
    // A bare number after the name counts only with a unit price beside the amount, which
    // tells it from a number that belongs to the name ("AGUA 1 L").
    const after = QUANTITY_AFTER.exec(rest) ?? (amounts.length === 2 ? BARE_QUANTITY_AFTER.exec(rest) : null);
    if (after) {
      quantity = Number(after[1] ?? after[2]);
      quantityGiven = true;
      rest = rest.slice(0, after.index);
    }
  }
  const name = cleanName(rest);
  if (quantity < 1 || (name.match(/\p{L}/gu)?.length ?? 0) < 2) return null;
  return {
    order,
    text,
    quantity,
    quantityGiven,
    name,
    amounts: amounts.map((a) => a.cents),
    confidence: line.confidence,
  };
}

/** Reads the line's numbers; `singleIsUnit` says how one amount beside a quantity above 1 is taken. */
function itemOf(c: Candidate, singleIsUnit: boolean): ReceiptItem {
  const base = { text: c.text, name: c.name, confidence: c.confidence };
  if (c.amounts.length === 2) {
    const [unit, amount] = c.amounts as [number, number];
    if (unit * c.quantity === amount) return { ...base, quantity: c.quantity, unitCents: unit, amountCents: amount };
    // Without a quantity written, the two amounts tell it when they divide.
    if (!c.quantityGiven && unit > 0 && amount % unit === 0 && amount / unit <= 999) {
      return { ...base, quantity: amount / unit, unitCents: unit, amountCents: amount, confidence: c.confidence * 0.9 };
    }
    // The amount is what the TOTAL adds up: a unit price misread beside it is taken from it.
    if (c.quantityGiven && amount % c.quantity === 0) {
      return {
        ...base,
        quantity: c.quantity,
        unitCents: amount / c.quantity,
        amountCents: amount,
        confidence: c.confidence * 0.6,
      };
    }
    return { ...base, quantity: c.quantity, unitCents: unit, amountCents: amount, confidence: c.confidence * 0.5 };
  }
  const single = c.amounts[0]!;
  if (c.quantity === 1) return { ...base, quantity: 1, unitCents: single, amountCents: single };
  if (singleIsUnit) {
    return { ...base, quantity: c.quantity, unitCents: single, amountCents: single * c.quantity };
  }
  const unit = Math.round(single / c.quantity);
  const exact = unit * c.quantity === single;
  return {
    ...base,
    quantity: c.quantity,
    unitCents: unit,
    amountCents: single,
    confidence: c.confidence * (exact ? 1 : 0.7),
  };
}

function sum(items: readonly ReceiptItem[]): number {
  return items.reduce((total, item) => total + item.amountCents, 0);
}

/**
 * Whether `below`, the line read after `above`, is right under it: less than a line's height
 * between them. Lines without a place (text not read from a picture) follow each other.
 */
function rightUnder(above: ReadLine, below: ReadLine): boolean {
  if (above.top === undefined || above.bottom === undefined || below.top === undefined) return true;
  const height = Math.max(1, above.bottom - above.top);
  return below.top >= above.top && below.top - above.bottom < height;
}

/** The line's letters alone: a name, with no amount and nothing a receipt prints around its items. */
function nameOnly(text: string): string | null {
  if (amountsIn(text).length > 0 || /\d{3,}/u.test(text) || NOT_AN_ITEM.test(text)) return null;
  // What is left of an amount the OCR could not read ("BAKLAVA 8", "PIDE QUESO AS") goes.
  const name = cleanName(text.replace(/(?:\s\S{1,2})+$/u, ''));
  return (name.match(/\p{L}/gu)?.length ?? 0) >= 3 ? name : null;
}

/**
 * The second line of a two-line item ("2 x 3,00   6,00", "2,00 x 3,00 6,00") read with the
 * name above it; null when the line is not one.
 */
function secondLineOf(name: ReadLine & { name: string }, line: ReadLine, order: number): Candidate | null {
  const text = normalise(line.text);
  const quantity = QUANTITY_TIMES.exec(text);
  if (!quantity || /\p{L}{2,}/u.test(text.slice(quantity[0].length))) return null;
  const amounts = amountsIn(text.slice(quantity[0].length));
  if (amounts.length === 0 || amounts.length > 2) return null;
  return {
    order,
    text: `${normalise(name.text)} / ${text}`,
    quantity: Number(quantity[1]),
    quantityGiven: true,
    name: name.name,
    // One amount after the "x" is the unit price: the amount is its product.
    amounts:
      amounts.length === 1 ? [amounts[0]!.cents, amounts[0]!.cents * Number(quantity[1])] : amounts.map((a) => a.cents),
    confidence: Math.min(name.confidence, line.confidence) * (amounts.length === 1 ? 0.8 : 1),
  };
}

/** A line of a quantity, "x" and a unit price alone ("2,00 x 6,40"), or null. */
function timesLineOf(line: ReadLine): { quantity: number; unitCents: number } | null {
  const text = normalise(line.text);
  const quantity = QUANTITY_TIMES.exec(text);
  if (!quantity || /\p{L}{2,}/u.test(text.slice(quantity[0].length))) return null;
  const amounts = amountsIn(text.slice(quantity[0].length));
  return amounts.length === 1 ? { quantity: Number(quantity[1]), unitCents: amounts[0]!.cents } : null;
}

function adjustmentOf(text: string): ReceiptAdjustment | null {
  for (const [kind, pattern] of ADJUSTMENTS) {
    if (!pattern.test(text)) continue;
    const amounts = amountsIn(text);
    if (amounts.length === 0) return null;
    const cents = amounts[amounts.length - 1]!.cents;
    return { text, kind, amountCents: kind === 'discount' ? -cents : cents };
  }
  return null;
}

/**
 * The bought items of a receipt's lines, its discounts and charges, and its TOTAL. Headers, VAT,
 * bases, totals, payment and change lines are skipped. A name alone on its line with the
 * quantity, unit price and amount on the line right under it is one item. One amount beside a
 * quantity above 1 is taken as the line's amount, unless only reading it as the unit price makes
 * the items add up to the TOTAL.
 */
export function parseReceipt(lines: readonly ReadLine[]): ParsedReceipt {
  let totalCents: number | null = null;
  const candidates: Candidate[] = [];
  const withoutMark: Candidate[] = [];
  const adjustments: ReceiptAdjustment[] = [];
  let named: (ReadLine & { name: string }) | null = null;
  for (const [order, line] of lines.entries()) {
    const text = normalise(line.text);
    const above = named;
    named = null;
    if (TOTAL.test(text)) {
      const amounts = amountsIn(text);
      if (totalCents === null && amounts.length > 0) totalCents = amounts[amounts.length - 1]!.cents;
      continue;
    }
    const adjustment = adjustmentOf(text);
    if (adjustment) {
      if (totalCents === null) adjustments.push(adjustment);
      continue;
    }
    if (NOT_AN_ITEM.test(text)) continue;
    const second = above && rightUnder(above, line) ? secondLineOf(above, line, order) : null;
    if (second) {
      candidates.push(second);
      // A misread amount on the name's line was the same item's.
      for (let i = withoutMark.length - 1; i >= 0; i--)
        if (withoutMark[i]!.order === order - 1) withoutMark.splice(i, 1);
      continue;
    }
    // The amount may be read on the name's line when the paper is tilted, leaving the quantity
    // and unit price alone on the line under it ("2,00 x 6,40").
    const previous = candidates[candidates.length - 1];
    const previousLine = previous && lines[previous.order];
    const times = previous && previousLine && rightUnder(previousLine, line) ? timesLineOf(line) : null;
    if (previous && times && previous.order === order - 1 && !previous.quantityGiven && previous.amounts.length === 1) {
      candidates[candidates.length - 1] = {
        ...previous,
        text: `${previous.text} / ${text}`,
        quantity: times.quantity,
        quantityGiven: true,
        amounts: [times.unitCents, previous.amounts[0]!],
        confidence: Math.min(previous.confidence, line.confidence),
      };
      continue;
    }
    const candidate = candidateOf(line, order);
    if (candidate) {
      candidates.push(candidate);
      continue;
    }
    const lost = candidateOf(line, order, true);
    if (lost) {
      withoutMark.push({ ...lost, confidence: lost.confidence * 0.8 });
      // Or the mark was read as a digit ("11725" for 11,25).
      const [cents] = lost.amounts as [number];
      if (cents >= 10000) {
        const digits = String(cents);
        const misread = Number(digits.slice(0, -3) + digits.slice(-2));
        withoutMark.push({ ...lost, amounts: [misread], confidence: lost.confidence * 0.7 });
      }
      // Or it is a two-line item's name with its amount misread, its quantity and price below.
      if (!lost.quantityGiven) named = { ...line, name: lost.name };
      continue;
    }
    const name = nameOnly(text);
    if (name) named = { ...line, name };
  }
  const adjusted = totalCents === null ? null : totalCents - adjustments.reduce((n, a) => n + a.amountCents, 0);
  // A line whose price lost its decimal mark counts only when the TOTAL needs exactly it.
  if (adjusted !== null && withoutMark.length > 0) {
    const missing = adjusted - sum(candidates.map((c) => itemOf(c, false)));
    const found = withoutMark.filter((c) => itemOf(c, false).amountCents === missing);
    if (found.length === 1) {
      candidates.push(found[0]!);
      candidates.sort((a, b) => a.order - b.order);
    }
  }
  const asAmounts = candidates.map((c) => itemOf(c, false));
  const ambiguous = candidates.some((c) => c.amounts.length === 1 && c.quantity > 1);
  if (ambiguous && adjusted !== null && sum(asAmounts) !== adjusted) {
    const asUnits = candidates.map((c) => itemOf(c, true));
    if (sum(asUnits) === adjusted) return { items: asUnits, adjustments, totalCents };
  }
  return { items: asAmounts, adjustments, totalCents };
}

/** The items' amounts added up, in cents. */
export function itemsTotalCents(items: readonly ReceiptItem[]): number {
  return sum(items);
}

/** Splits text into lines, each with full confidence (for text that was not read by OCR). */
export function linesOf(text: string): ReadLine[] {
  return text.split(/\r?\n/u).map((line) => ({ text: line, confidence: 1 }));
}
