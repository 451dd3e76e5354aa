import { RECEIPT_LINE, RECEIPT_SCAN, type ReadOf, type ReceiptAdjustmentJson } from '@savoro/contract';

/** One bought line read from a receipt's photo. */
export interface ReceiptLineFields {
  /** The name as printed. */
  name: string;
  quantity: number;
  /** Whole cents, so the lines add up exactly. */
  unitCents: number;
  amountCents: number;
  /** The menu's dish the line was matched to, or null. */
  dishId: string | null;
  /** 0–1, 1 an exact name; null without a dish. */
  score: number | null;
}

/** A receipt's line that its TOTAL counts but is no dish: a discount (negative), a service charge or a tip. */
export interface ReceiptAdjustment {
  kind: ReceiptAdjustmentJson['kind'];
  amountCents: number;
}

/** What the server read from a receipt's photo. */
export interface ReceiptScan {
  lines: ReceiptLineFields[];
  /** Discounts, service charges and tips, in their order on the receipt; none when left out. */
  adjustments?: ReceiptAdjustment[];
  /** The receipt's TOTAL in cents, null when none was read. */
  totalCents: number | null;
  linesTotalCents: number;
}

// The line's text and confidence and the dish's name and type are read only to check the reply's
// shape (the app shows the menu's own names and types), as is an adjustment's text.
const lineOf = ({ name, quantity, unitPrice, amount, dishId, score }: ReadOf<typeof RECEIPT_LINE>) => ({
  name,
  quantity,
  unitCents: unitPrice,
  amountCents: amount,
  dishId,
  score,
});

export function readReceiptScan(value: unknown): ReceiptScan {
  const scan = RECEIPT_SCAN.read(value);
  return {
    lines: scan.lines.map(lineOf),
    adjustments: scan.adjustments.map(({ kind, amount }) => ({ kind, amountCents: amount })),
    totalCents: scan.total,
    linesTotalCents: scan.linesTotal,
  };
}
