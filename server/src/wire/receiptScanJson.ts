import { RECEIPT_SCAN, type ReceiptScanJson } from '@savoro/contract';
import { itemsTotalCents, type ReceiptAdjustment } from '../rules/receiptLines';
import type { MatchedItem } from '../rules/receiptMatch';

/** A scan's reply: each line with its dish, the discounts and charges, the TOTAL read and what the lines add up to. */
export function receiptScanJson(
  matches: readonly MatchedItem[],
  adjustments: readonly ReceiptAdjustment[],
  totalCents: number | null,
): ReceiptScanJson {
  return RECEIPT_SCAN.write({
    lines: matches.map(({ item, dish, score }) => ({
      text: item.text,
      quantity: item.quantity,
      name: item.name,
      unitPrice: item.unitCents,
      amount: item.amountCents,
      confidence: Math.round(item.confidence * 1000) / 1000,
      dishId: dish?.id ?? null,
      dishName: dish?.name ?? null,
      dishType: dish?.type ?? null,
      score,
    })),
    adjustments: adjustments.map((a) => ({ text: a.text, kind: a.kind, amount: a.amountCents })),
    total: totalCents,
    linesTotal: itemsTotalCents(matches.map((m) => m.item)) + adjustments.reduce((sum, a) => sum + a.amountCents, 0),
  });
}
