import { ORDER_TYPES, type ChartSectionJson } from '@savoro/contract';

/** The mean of a visit's stars, rounded half up to whole stars (0 when none), in integers. */
export function carouselRating(starsTotal: number, starsCount: number): number {
  return starsCount === 0 ? 0 : Math.floor((2 * starsTotal + starsCount) / (2 * starsCount));
}

/** Pie sections: largest first, ties by title. */
export function sortSections(sections: ChartSectionJson[]): ChartSectionJson[] {
  return [...sections].sort((a, b) => b.value - a.value || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** Bar sections: one per order type, in the contract's order, only those above 0. */
export function orderTypeSections(counts: Map<string, number>): ChartSectionJson[] {
  return ORDER_TYPES.map((title) => ({ title, value: counts.get(title) ?? 0 })).filter((s) => s.value > 0);
}
