import type { ChartSectionFields } from '../models/chartSection';
import { ORDER_TYPE_ICONS } from './ratingIcons';

/** The pie shows at most this many sections of its own before the rest become "Otros". */
const PIE_KEPT = 4;

/**
 * The pie's sections: the four largest (equal values in the order sent), then "Otros" with the
 * sum of the rest when that sum is above 0.
 */
export function simplifyPieSections(sections: readonly ChartSectionFields[]): ChartSectionFields[] {
  // Array.prototype.sort is stable, so equal values keep the backend's order.
  const sorted = [...sections].sort((a, b) => b.value - a.value);
  const kept = sorted.slice(0, PIE_KEPT);
  const rest = sorted.slice(PIE_KEPT).reduce((sum, section) => sum + section.value, 0);
  return rest > 0 ? [...kept, { title: 'Otros', value: rest }] : kept;
}

const PIE_COLOURS = ['#F8CBD6', '#A4BDE8', '#2ACAC8', '#F8F1E8'];

/** The colour of the pie's section at `index`; the fifth ("Otros") and beyond take `otherColour`. */
export function pieSectionColour(index: number, otherColour: string): string {
  return PIE_COLOURS[index] ?? otherColour;
}

/** The segment colour of an order type in the bar; any title other than delivery and pickup is the table. */
export function barSegmentColour(title: string): string {
  if (title === 'delivery') return '#FF8787';
  if (title === 'pickup') return '#F8C4B4';
  return '#E5EBB2';
}

/** The MaterialCommunityIcons name of an order type's bar segment. */
export function barSegmentIcon(title: string): string {
  if (title === 'delivery') return ORDER_TYPE_ICONS.delivery.filled;
  if (title === 'pickup') return ORDER_TYPE_ICONS.pickup.filled;
  return ORDER_TYPE_ICONS.table.filled;
}

/** A slice of the pie: angles in radians from twelve o'clock, clockwise, as d3-shape's pie gives them. */
export type PieSliceAngles = { startAngle: number; endAngle: number };

/**
 * The position of the slice under a point at (dx, dy) from the pie's centre (y pointing down),
 * or -1 when the point is on no slice; `radius(i)` is how far slice i reaches now.
 */
export function pieSliceAt(slices: readonly PieSliceAngles[], dx: number, dy: number, radius: (i: number) => number) {
  const distance = Math.hypot(dx, dy);
  const angle = (Math.atan2(dx, -dy) + 2 * Math.PI) % (2 * Math.PI);
  return slices.findIndex((slice, i) => slice.startAngle <= angle && angle < slice.endAngle && distance <= radius(i));
}
