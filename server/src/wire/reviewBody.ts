/*
 * Turns a request body of unknown shape into a ReviewBody in two stages: the contract's codec
 * settles the types first, then the checks here apply the ranges of REVIEW_LIMITS. The visit date,
 * order type and number of dishes come before the dishes themselves, and the first failure ends
 * the reading. A failed check throws a bad request whose text starts with the field's name.
 */
import { ORDER_TYPES, REVIEW_BODY, REVIEW_LIMITS, isOrderType, type ReadOf } from '@savoro/contract';
import type { ReviewBody, ReviewDishInput } from '../domain/review';
import { HttpError, badRequest } from '../http/errors';
import { parseCalendarDate } from '../http/query';
import { addDays } from '../time';
import { boundedNumber, boundedNumberOrNull, boundedText, boundedTextOrNull, present } from './boundedReaders';

type DishRead = ReadOf<typeof REVIEW_BODY>['dishes'][number];

function checkDish({ price, ...dish }: DishRead): ReviewDishInput {
  const { min, max } = REVIEW_LIMITS.price;
  // The price read from the body is in cents and the limits are in whole units: a limit of 50 is
  // compared as 5000, while the message quotes 50. Null, a dish without a price, passes.
  if (price !== null && (price < min * 100 || price > max * 100)) throw badRequest(`price: expected ${min} to ${max}`);
  return {
    ...dish,
    dishId: boundedText('dishId', dish.dishId, REVIEW_LIMITS.dishId),
    dishName: boundedText('dishName', dish.dishName, REVIEW_LIMITS.dishName),
    dishType: boundedText('dishType', dish.dishType, REVIEW_LIMITS.dishType),
    quantity: boundedNumber('quantity', dish.quantity, REVIEW_LIMITS.quantity),
    stars: boundedNumberOrNull('stars', dish.stars, REVIEW_LIMITS.stars),
    description: boundedTextOrNull('description', dish.description, REVIEW_LIMITS.description),
    priceCents: price,
  };
}

/** Validates a review body; `today` (yyyy-MM-dd in the server's zone) bounds the visit date. */
export function decodeReviewBody(value: unknown, today: string): ReviewBody {
  const body = REVIEW_BODY.read(value, { exact: true, path: 'body' });
  const userId = present('userId', body.userId, 'a text');
  const timestamp = body.timestamp;
  if (!parseCalendarDate(timestamp)) throw badRequest(`timestamp: expected a real date yyyy-MM-dd, got "${timestamp}"`);
  // Text comparison is enough because yyyy-MM-dd sorts in calendar order, and the check above has
  // already refused anything else. With today at 2024-04-02, 2024-04-03 passes and 2024-04-04
  // fails: a diner's zone may be a day ahead of the server's.
  if (timestamp < REVIEW_LIMITS.earliestVisit || timestamp > addDays(today, 1)) {
    throw badRequest(`timestamp: expected a date from ${REVIEW_LIMITS.earliestVisit} to tomorrow`);
  }
  const orderType = body.orderType;
  if (orderType !== null && !isOrderType(orderType)) {
    throw badRequest(`orderType: expected ${ORDER_TYPES.map((type) => `"${type}"`).join(', ')} or null`);
  }
  const { min, max } = REVIEW_LIMITS.dishes;
  if (body.dishes.length < min || body.dishes.length > max) {
    throw badRequest(`dishes: expected ${min} to ${max} dishes`);
  }
  // A price out of range in the third dish comes out as `dishes[2].price: expected ...`.
  const dishes = body.dishes.map((dish, index) => {
    try {
      return checkDish(dish);
    } catch (error) {
      // Range failures name the dish too, like the codec's type failures.
      if (error instanceof HttpError) throw badRequest(`dishes[${index}].${error.message}`);
      // Anything but an HttpError is no fault of the body, so it goes on unchanged.
      throw error;
    }
  });
  return {
    userId,
    restaurant: {
      id: boundedText('restaurantId', present('restaurantId', body.restaurantId, 'a text'), REVIEW_LIMITS.restaurantId),
      name: boundedText('restaurantName', body.restaurantName, REVIEW_LIMITS.restaurantName),
      cif: body.restaurantCif,
      city: body.restaurantCity,
      country: body.restaurantCountry,
      zone: body.restaurantZone,
      type: boundedTextOrNull('restaurantType', body.restaurantType, REVIEW_LIMITS.restaurantType),
      latitude: boundedNumberOrNull('restaurantLatitude', body.restaurantLatitude, REVIEW_LIMITS.restaurantLatitude),
      longitude: boundedNumberOrNull(
        'restaurantLongitude',
        body.restaurantLongitude,
        REVIEW_LIMITS.restaurantLongitude,
      ),
      franchise: body.restaurantFranchise,
      inCatalogue: false,
    },
    dishes,
    orderType,
    overallLiked: body.overallLiked,
    wouldReturn: body.wouldReturn,
    visitDate: timestamp,
  };
}
