import type { DishRatingFields, ReviewedDish } from '../models';
import { nameMatches } from './textSearch';

/** What a score cell shows of a rating: the average and how many ratings it is made of. */
export type Score = Pick<DishRatingFields, 'averageRating' | 'reviewNumber'>;

/** The first rating of the dish, joined by `dishId`; undefined leaves the cell empty. */
export function scoreOf<T extends Pick<DishRatingFields, 'dishId'>>(ratings: readonly T[], dishId: string) {
  return ratings.find((rating) => rating.dishId === dishId);
}

/** An average score with exactly one decimal, rounded as fixed-point text is: 3.75 → "3.8", 4 → "4.0". */
export function formatScore(averageRating: number): string {
  return averageRating.toFixed(1);
}

/**
 * The dish sections a search leaves: dishes whose name contains the text (ignoring case), each
 * section in its order, and no section left without dishes. An empty text leaves every dish.
 */
export function searchDishSections<D extends ReviewedDish>(
  groups: ReadonlyMap<string, readonly D[]>,
  text: string,
): [type: string, dishes: D[]][] {
  return [...groups]
    .map(([type, dishes]): [string, D[]] => [type, dishes.filter((dish) => nameMatches(dish.dishName, text))])
    .filter(([, dishes]) => dishes.length > 0);
}
