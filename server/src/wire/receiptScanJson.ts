import type { ReceiptScanJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import { itemsTotalCents, type ReceiptAdjustment } from '../rules/receiptLines';
import type { MatchedItem } from '../rules/receiptMatch';

const money = (cents: number) => decimal(cents / 100);

/** A scan's reply: each line with its dish, the discounts and charges, the TOTAL read and what the lines add up to. */
export function receiptScanJson(
  matches: readonly MatchedItem[],
  adjustments: readonly ReceiptAdjustment[],
  totalCents: number | null,
): ReceiptScanJson {
  return {
    lines: matches.map(({ item, dish, score }) => ({
      text: item.text,
      quantity: item.quantity,
      name: item.name,
      unitPrice: money(item.unitCents),
      amount: money(item.amountCents),
      confidence: decimal(Math.round(item.confidence * 1000) / 1000),
      dishId: dish?.id ?? null,
      dishName: dish?.name ?? null,
      dishType: dish?.type ?? null,
      score: score === null ? null : decimal(score),
    })),
    adjustments: adjustments.map((a) => ({ text: a.text, kind: a.kind, amount: money(a.amountCents) })),
    total: totalCents === null ? null : money(totalCents),
    linesTotal: money(
      itemsTotalCents(matches.map((m) => m.item)) + adjustments.reduce((sum, a) => sum + a.amountCents, 0),
    ),
  };
}
