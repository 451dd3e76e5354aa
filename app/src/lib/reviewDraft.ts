import {
  Review,
  ReviewedDish,
  SavoroUser,
  type ReviewFields,
  type ReviewedDishFields,
  type SavoroUserFields,
} from '../models';

/** One dish of a draft: its wire fields as plain values. */
export type DraftDish = Readonly<ReviewedDishFields>;

/**
 * A review being written, as plain values that are replaced, never changed: the `Review` record's
 * fields, its author as the profile's fields and its dishes as plain dishes.
 */
export type ReviewDraft = Readonly<
  Omit<ReviewFields, 'user'> & { user: Readonly<SavoroUserFields>; dishes: readonly DraftDish[] }
>;

/** The three answers of the visit as a whole. */
export type ReviewAnswers = Pick<ReviewDraft, 'orderType' | 'overallLiked' | 'wouldReturn'>;

export function draftDish(dish: ReviewedDishFields): DraftDish {
  return {
    dishId: dish.dishId,
    dishName: dish.dishName,
    dishType: dish.dishType,
    quantity: dish.quantity,
    stars: dish.stars,
    repeat: dish.repeat,
    description: dish.description,
    price: dish.price,
  };
}

/** The draft of a review record (a new one from Step 1, or one stored before). */
export function draftOfReview(review: Review): ReviewDraft {
  return {
    restaurantId: review.restaurantId,
    restaurantName: review.restaurantName,
    restaurantCif: review.restaurantCif,
    restaurantCity: review.restaurantCity,
    restaurantCountry: review.restaurantCountry,
    restaurantZone: review.restaurantZone,
    restaurantType: review.restaurantType,
    restaurantLatitude: review.restaurantLatitude,
    restaurantLongitude: review.restaurantLongitude,
    restaurantFranchise: review.restaurantFranchise,
    timestamp: review.timestamp,
    user: review.user.toFields(),
    dishes: review.dishes.map(draftDish),
    orderType: review.orderType,
    overallLiked: review.overallLiked,
    wouldReturn: review.wouldReturn,
  };
}

/** The review record the draft stands for, as it is sent (`toJson()`). */
export function reviewOfDraft(draft: ReviewDraft): Review {
  const review = new Review({ ...draft, user: new SavoroUser(draft.user) });
  review.dishes = draft.dishes.map((dish) => new ReviewedDish(dish));
  return review;
}
