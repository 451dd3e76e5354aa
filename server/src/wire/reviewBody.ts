import {
  ORDER_TYPES,
  REVIEW_LIMITS,
  isOrderType,
  type ReviewBodyJson,
  type ReviewedDishJson,
  type Unread,
} from '@savoro/contract';
import {
  asObject,
  atPath,
  readBooleanOrNull,
  readHundredthsOrNull,
  readText,
  readTextOrNull,
  requireExactKeys,
} from '@savoro/json-codec';
import type { ReviewBody, ReviewDishInput } from '../domain/review';
import { HttpError, badRequest } from '../http/errors';
import { parseCalendarDate } from '../http/query';
import { addDays } from '../time';
import {
  readBoundedDecimalOrNull,
  readBoundedInteger,
  readBoundedIntegerOrNull,
  readBoundedText,
  readBoundedTextOrNull,
} from './boundedReaders';

function readPriceCents(object: Unread<ReviewedDishJson>): number | null {
  const { min, max } = REVIEW_LIMITS.price;
  const cents = readHundredthsOrNull(object, 'price');
  if (cents !== null && (cents < min * 100 || cents > max * 100)) throw badRequest(`price: expected ${min} to ${max}`);
  return cents;
}

// Typed against the contract's records, so a key added to a record cannot be missed here.
const DISH_KEYS = Object.keys({
  dishId: true,
  dishName: true,
  dishType: true,
  quantity: true,
  stars: true,
  description: true,
  price: true,
  repeat: true,
} satisfies Record<keyof ReviewedDishJson, true>) as (keyof ReviewedDishJson)[];
const REVIEW_KEYS = Object.keys({
  userId: true,
  restaurantId: true,
  restaurantName: true,
  restaurantCif: true,
  restaurantCity: true,
  restaurantCountry: true,
  restaurantZone: true,
  restaurantType: true,
  restaurantLatitude: true,
  restaurantLongitude: true,
  restaurantFranchise: true,
  dishes: true,
  orderType: true,
  overallLiked: true,
  wouldReturn: true,
  timestamp: true,
} satisfies Record<keyof ReviewBodyJson, true>) as (keyof ReviewBodyJson)[];

function decodeDish(object: Unread<ReviewedDishJson>): ReviewDishInput {
  const quantity = readBoundedInteger(object, 'quantity', REVIEW_LIMITS.quantity);
  const stars = readBoundedIntegerOrNull(object, 'stars', REVIEW_LIMITS.stars);
  const dish = {
    dishId: readBoundedText(object, 'dishId', REVIEW_LIMITS.dishId),
    dishName: readBoundedText(object, 'dishName', REVIEW_LIMITS.dishName),
    dishType: readBoundedText(object, 'dishType', REVIEW_LIMITS.dishType),
    quantity,
    stars,
    description: readBoundedTextOrNull(object, 'description', REVIEW_LIMITS.description),
    priceCents: readPriceCents(object),
    repeat: readBooleanOrNull(object, 'repeat'),
  };
  requireExactKeys(object, DISH_KEYS);
  return dish;
}

/** Validates a review body; `today` (yyyy-MM-dd in the server's zone) bounds the visit date. */
export function decodeReviewBody(value: unknown, today: string): ReviewBody {
  const body: Unread<ReviewBodyJson> = asObject(value, 'body');
  const userId = readText(body, 'userId');
  const timestamp = readText(body, 'timestamp');
  if (!parseCalendarDate(timestamp)) throw badRequest(`timestamp: expected a real date yyyy-MM-dd, got "${timestamp}"`);
  if (timestamp < REVIEW_LIMITS.earliestVisit || timestamp > addDays(today, 1)) {
    throw badRequest(`timestamp: expected a date from ${REVIEW_LIMITS.earliestVisit} to tomorrow`);
  }
  const orderType = readTextOrNull(body, 'orderType');
  if (orderType !== null && !isOrderType(orderType)) {
    throw badRequest(`orderType: expected ${ORDER_TYPES.map((type) => `"${type}"`).join(', ')} or null`);
  }
  const dishList = body.dishes;
  if (!Array.isArray(dishList)) throw badRequest('dishes: expected an array');
  const { min, max } = REVIEW_LIMITS.dishes;
  if (dishList.length < min || dishList.length > max) throw badRequest(`dishes: expected ${min} to ${max} dishes`);
  const dishes = dishList.map((dish, index) =>
    atPath(`dishes[${index}]`, () => {
      try {
        return decodeDish(asObject(dish));
      } catch (error) {
        // Range failures name the dish too, like the codec's type failures.
        if (error instanceof HttpError) throw badRequest(`dishes[${index}].${error.message}`);
        throw error;
      }
    }),
  );
  const review = {
    userId,
    restaurant: {
      id: readBoundedText(body, 'restaurantId', REVIEW_LIMITS.restaurantId),
      name: readBoundedText(body, 'restaurantName', REVIEW_LIMITS.restaurantName),
      cif: readTextOrNull(body, 'restaurantCif'),
      city: readTextOrNull(body, 'restaurantCity'),
      country: readTextOrNull(body, 'restaurantCountry'),
      zone: readTextOrNull(body, 'restaurantZone'),
      type: readBoundedTextOrNull(body, 'restaurantType', REVIEW_LIMITS.restaurantType),
      latitude: readBoundedDecimalOrNull(body, 'restaurantLatitude', REVIEW_LIMITS.restaurantLatitude),
      longitude: readBoundedDecimalOrNull(body, 'restaurantLongitude', REVIEW_LIMITS.restaurantLongitude),
      franchise: readBooleanOrNull(body, 'restaurantFranchise'),
      inCatalogue: false,
    },
    dishes,
    orderType,
    overallLiked: readBooleanOrNull(body, 'overallLiked'),
    wouldReturn: readBooleanOrNull(body, 'wouldReturn'),
    visitDate: timestamp,
  };
  requireExactKeys(body, REVIEW_KEYS);
  return review;
}
