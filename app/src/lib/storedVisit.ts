import { UNREGISTERED_TYPE } from '@savoro/contract';
import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';
import {
  Restaurant,
  Review,
  ReviewedDish,
  type ReviewedDishFields,
  type ReviewFields,
  type SavoroUser,
} from '../models';

/**
 * One of the diner's stored visits as plain values a route can carry (to the review detail and
 * on to the wizard that edits it): its id, its fields, and the day written yyyy-MM-dd.
 */
export type StoredVisit = Readonly<
  Omit<ReviewFields, 'user' | 'timestamp'> & {
    id: string;
    day: string;
    dishes: readonly Readonly<ReviewedDishFields>[];
  }
>;

/** The stored visit of a review read from the backend; null for one without an id. */
export function storedVisitOf(review: Review): StoredVisit | null {
  if (review.id === null) return null;
  return {
    id: review.id,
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
    day: format(review.timestamp, 'yyyy-MM-dd'),
    dishes: review.dishes.map(({ dishId, dishName, dishType, quantity, stars, repeat, description, price }) => ({
      dishId,
      dishName,
      dishType,
      quantity,
      stars,
      repeat,
      description,
      price,
    })),
    orderType: review.orderType,
    overallLiked: review.overallLiked,
    wouldReturn: review.wouldReturn,
  };
}

/** The visit as a review by `user` (the signed-in diner, whose id and currency the wizard uses). */
export function reviewOfStoredVisit(visit: StoredVisit, user: SavoroUser): Review & { id: string } {
  const { id, day, dishes, ...fields } = visit;
  const review = Object.assign(new Review({ ...fields, timestamp: parseISO(day), user }), { id });
  review.dishes = dishes.map((dish) => new ReviewedDish(dish));
  return review;
}

/** The day of the visit, as the calendar date it was written from. */
export function visitDay(visit: StoredVisit): Date {
  return parseISO(visit.day);
}

/** Whether a visit's restaurant was typed by hand: Step 1 stores such a one with its name as its id and nothing else. */
export function isTypedRestaurant(
  visit: Pick<
    ReviewFields,
    'restaurantId' | 'restaurantName' | 'restaurantCity' | 'restaurantLatitude' | 'restaurantType'
  >,
): boolean {
  return (
    visit.restaurantId === visit.restaurantName &&
    visit.restaurantCity === null &&
    visit.restaurantLatitude === null &&
    (visit.restaurantType === null || visit.restaurantType === UNREGISTERED_TYPE)
  );
}

/**
 * The catalogue restaurant a visit was stored with, for Step 1's selector; null for a
 * restaurant typed by hand.
 */
export function restaurantOfVisit(
  visit: Pick<
    ReviewFields,
    | 'restaurantId'
    | 'restaurantName'
    | 'restaurantCif'
    | 'restaurantCity'
    | 'restaurantCountry'
    | 'restaurantZone'
    | 'restaurantType'
    | 'restaurantLatitude'
    | 'restaurantLongitude'
    | 'restaurantFranchise'
  >,
): Restaurant | null {
  if (isTypedRestaurant(visit) || visit.restaurantId === null) return null;
  return new Restaurant({
    id: visit.restaurantId,
    name: visit.restaurantName,
    cif: visit.restaurantCif ?? '',
    city: visit.restaurantCity ?? '',
    country: visit.restaurantCountry ?? '',
    zone: visit.restaurantZone ?? '',
    type: visit.restaurantType ?? '',
    latitude: visit.restaurantLatitude ?? 0,
    longitude: visit.restaurantLongitude ?? 0,
    franchise: visit.restaurantFranchise ?? false,
  });
}
