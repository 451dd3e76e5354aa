import type { OrderType } from '@savoro/contract';

/** MaterialCommunityIcons names of the rating pictures and the choice controls: filled marks a choice. */
export const STAR_ICONS = { filled: 'star', outlined: 'star-outline' } as const;

export const THUMB_UP_ICONS = { filled: 'thumb-up', outlined: 'thumb-up-outline' } as const;

export const THUMB_DOWN_ICONS = { filled: 'thumb-down', outlined: 'thumb-down-outline' } as const;

// The icon set has no outlined table, so the table stays the same glyph and an unchosen one is dimmed.
export const ORDER_TYPE_ICONS: Record<OrderType, { filled: string; outlined: string }> = {
  table: { filled: 'table-furniture', outlined: 'table-furniture' },
  pickup: { filled: 'shopping', outlined: 'shopping-outline' },
  delivery: { filled: 'moped', outlined: 'moped-outline' },
};

/** The icon of a recorded order type: a table, a shopping bag, and the delivery scooter for anything else. */
export function orderTypeIcon(orderType: string | null | undefined): string {
  if (orderType === 'table') return ORDER_TYPE_ICONS.table.filled;
  if (orderType === 'pickup') return ORDER_TYPE_ICONS.pickup.filled;
  return ORDER_TYPE_ICONS.delivery.filled;
}
