import type { DishScore, DishTotal, StarsTotal } from '../domain/scores';

/** How many of a restaurant's best rated dishes are shown with it. */
export const DISHES_PER_RESTAURANT = 3;

/** Higher average first, compared exactly (as fractions, not as rounded quotients). */
export function byAverage(a: StarsTotal, b: StarsTotal): number {
  return b.stars * a.count - a.stars * b.count;
}

/**
 * A restaurant's best rated dishes: by average, then more ratings, then menu order (the diners'
 * dishes, all in one place after the catalogue's, by id); none without stars.
 */
export function bestDishes(totals: DishTotal[]): DishScore[] {
  return totals
    .filter((t) => t.count > 0)
    .sort(
      (a, b) =>
        byAverage(a, b) ||
        b.count - a.count ||
        a.typePosition - b.typePosition ||
        a.position - b.position ||
        (a.dishId < b.dishId ? -1 : a.dishId > b.dishId ? 1 : 0),
    )
    .slice(0, DISHES_PER_RESTAURANT)
    .map(({ dishId, dishName, count, stars }) => ({ dishId, dishName, count, stars }));
}
