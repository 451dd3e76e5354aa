import type { DishRatingJson, UserDishRatingJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import type { RatingTotal } from '../domain/review';

// Averages are real numbers, written with a fraction.
const average = (t: RatingTotal) => decimal(t.starsTotal / t.count);

/** Other users' stars for one dish of the restaurant. */
export function dishRatingJson(restaurantId: string, t: RatingTotal): DishRatingJson {
  return { restaurantId, dishId: t.dishId, reviewNumber: t.count, averageRating: average(t) };
}

/** The user's own stars for one dish of the restaurant. */
export function userDishRatingJson(userId: string, restaurantId: string, t: RatingTotal): UserDishRatingJson {
  return { userId, ...dishRatingJson(restaurantId, t) };
}
