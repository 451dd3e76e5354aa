import { UNREGISTERED_TYPE } from '@savoro/contract';
import { Review, type Restaurant, type SavoroUser } from '../models';
import type { DraftDish, ReviewDraft } from './reviewDraft';

/** The group of the dishes the user types in. */
export const CUSTOM_DISH_TYPE = 'Introducidos por el usuario';

/**
 * The review Step 1 starts: a picked restaurant always wins over a typed name, which only fills the
 * identifier and name the restaurant lacks. The restaurant's phone is not carried.
 */
export function buildReview(restaurant: Restaurant | null, typedName: string, date: Date, user: SavoroUser): Review {
  if (restaurant === null) {
    return new Review({
      restaurantId: typedName,
      restaurantName: typedName,
      restaurantType: UNREGISTERED_TYPE,
      timestamp: date,
      user,
    });
  }
  return new Review({
    restaurantId: restaurant.id || typedName,
    restaurantName: restaurant.name || typedName,
    restaurantCif: restaurant.cif,
    restaurantCity: restaurant.city,
    restaurantCountry: restaurant.country,
    restaurantZone: restaurant.zone,
    restaurantType: restaurant.type || UNREGISTERED_TYPE,
    restaurantLatitude: restaurant.latitude,
    restaurantLongitude: restaurant.longitude,
    restaurantFranchise: restaurant.franchise,
    timestamp: date,
    user,
  });
}

/** A dish counts as reviewed when it has stars. */
export function anyReview(dishes: readonly DraftDish[]): boolean {
  return dishes.some((dish) => dish.stars !== null);
}

/** Step 4 goes on only when the order type, liked and would-return are all answered. */
export function checkFields(review: ReviewDraft): boolean {
  return review.orderType !== null && review.overallLiked !== null && review.wouldReturn !== null;
}
