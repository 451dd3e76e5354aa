import type { ReceiptAdjustmentJson, ReceiptLineJson, ReceiptScanJson, Unread } from '@savoro/contract';
import {
  readDecimal,
  readDecimalOrNull,
  readHundredths,
  readHundredthsOrNull,
  readInteger,
  readObjectList,
  readText,
  readTextOrNull,
} from '@savoro/json-codec';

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

/** One bought line read from a receipt's photo. */
export class ReceiptLine implements ReceiptLineFields {
  name: string;
  quantity: number;
  unitCents: number;
  amountCents: number;
  dishId: string | null;
  score: number | null;

  constructor(fields: ReceiptLineFields) {
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.unitCents = fields.unitCents;
    this.amountCents = fields.amountCents;
    this.dishId = fields.dishId;
    this.score = fields.score;
  }

  static fromJson(map: Unread<ReceiptLineJson>): ReceiptLine {
    // Read only to check the reply's shape; the app shows the menu's own names and types.
    readText(map, 'text');
    readDecimal(map, 'confidence');
    readTextOrNull(map, 'dishName');
    readTextOrNull(map, 'dishType');
    return new ReceiptLine({
      name: readText(map, 'name'),
      quantity: readInteger(map, 'quantity'),
      unitCents: readHundredths(map, 'unitPrice'),
      amountCents: readHundredths(map, 'amount'),
      dishId: readTextOrNull(map, 'dishId'),
      score: readDecimalOrNull(map, 'score'),
    });
  }
}

/** A receipt's line that its TOTAL counts but is no dish: a discount (negative), a service charge or a tip. */
export interface ReceiptAdjustment {
  kind: ReceiptAdjustmentJson['kind'];
  amountCents: number;
}

const ADJUSTMENT_KINDS: readonly ReceiptAdjustmentJson['kind'][] = ['discount', 'service', 'tip'];

function adjustmentOf(map: Unread<ReceiptAdjustmentJson>): ReceiptAdjustment {
  readText(map, 'text');
  const kind = readText(map, 'kind') as ReceiptAdjustmentJson['kind'];
  if (!ADJUSTMENT_KINDS.includes(kind)) throw new Error(`kind: expected one of ${ADJUSTMENT_KINDS.join(', ')}`);
  return { kind, amountCents: readHundredths(map, 'amount') };
}

export interface ReceiptScanFields {
  lines: ReceiptLine[];
  /** Discounts, service charges and tips, in their order on the receipt. */
  adjustments?: ReceiptAdjustment[];
  /** The receipt's TOTAL in cents, null when none was read. */
  totalCents: number | null;
  linesTotalCents: number;
}

/** What the server read from a receipt's photo. */
export class ReceiptScan implements ReceiptScanFields {
  lines: ReceiptLine[];
  adjustments: ReceiptAdjustment[];
  totalCents: number | null;
  linesTotalCents: number;

  constructor(fields: ReceiptScanFields) {
    this.lines = fields.lines;
    this.adjustments = fields.adjustments ?? [];
    this.totalCents = fields.totalCents;
    this.linesTotalCents = fields.linesTotalCents;
  }

  static fromJson(map: Unread<ReceiptScanJson>): ReceiptScan {
    return new ReceiptScan({
      lines: readObjectList(map, 'lines', ReceiptLine.fromJson),
      adjustments: readObjectList(map, 'adjustments', adjustmentOf),
      totalCents: readHundredthsOrNull(map, 'total'),
      linesTotalCents: readHundredths(map, 'linesTotal'),
    });
  }
}
