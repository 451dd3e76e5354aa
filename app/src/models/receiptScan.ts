import {
  RECEIPT_LINE,
  RECEIPT_SCAN,
  type ReadOf,
  type ReceiptAdjustmentJson,
  type ReceiptLineJson,
  type ReceiptScanJson,
  type Unread,
} from '@savoro/contract';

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
    return ReceiptLine.fromRead(RECEIPT_LINE.read(map));
  }

  // The text, confidence and the dish's name and type are read only to check the reply's shape; the
  // app shows the menu's own names and types.
  static fromRead(line: ReadOf<typeof RECEIPT_LINE>): ReceiptLine {
    const { name, quantity, dishId, score } = line;
    return new ReceiptLine({ name, quantity, unitCents: line.unitPrice, amountCents: line.amount, dishId, score });
  }
}

/** A receipt's line that its TOTAL counts but is no dish: a discount (negative), a service charge or a tip. */
export interface ReceiptAdjustment {
  kind: ReceiptAdjustmentJson['kind'];
  amountCents: number;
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
    const scan = RECEIPT_SCAN.read(map);
    return new ReceiptScan({
      lines: scan.lines.map(ReceiptLine.fromRead),
      // The adjustment's text is read only to check the reply's shape.
      adjustments: scan.adjustments.map(({ kind, amount }) => ({ kind, amountCents: amount })),
      totalCents: scan.total,
      linesTotalCents: scan.linesTotal,
    });
  }
}
