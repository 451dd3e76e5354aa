import { DISH_RATING, USER_DISH_RATING, type DishRatingJson, type UserDishRatingJson } from '@savoro/contract';
import type { RatingTotal } from '../domain/review';

// Averages are real numbers, written with a fraction.
const rating = (restaurantId: string, t: RatingTotal) => ({
  restaurantId,
  dishId: t.dishId,
  reviewNumber: t.count,
  averageRating: t.starsTotal / t.count,
});

/** Other users' stars for one dish of the restaurant. */
export function dishRatingJson(restaurantId: string, t: RatingTotal): DishRatingJson {
  return DISH_RATING.write(rating(restaurantId, t));
}

/** The user's own stars for one dish of the restaurant. */
export function userDishRatingJson(userId: string, restaurantId: string, t: RatingTotal): UserDishRatingJson {
  return USER_DISH_RATING.write({ userId, ...rating(restaurantId, t) });
}
