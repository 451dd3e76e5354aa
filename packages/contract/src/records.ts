import type { JsonNumber } from '@savoro/json-codec';
import * as key from './declare';
import type { Fields, InputOf, RecordDeclaration, ValueOf, WireOf } from './declare';

/**
 * Every record as it travels, key by key, in the order it is written. Each declaration gives
 * the record's wire type (`…Json`), its reader, used by the app on replies and by the server on
 * request bodies, and its writer. A key that may be null on the wire is `…OrNull`; where the app
 * may send null but the server refuses it (a review's `userId`), the server says so after reading.
 */

/** A number written with a fraction (`12.0`): made with the codec's `decimal`. */
export type WireDecimal = JsonNumber;

/** A record whose keys are not read yet: the decoders' view of an object on the wire. */
export type Unread<T> = { readonly [K in keyof T]?: unknown };

/** The record a declaration stands for, as it travels. */
export type JsonOf<D> = D extends RecordDeclaration<infer F extends Fields> ? WireOf<F> : never;
/** What a declaration's reader gives. */
export type ReadOf<D> = D extends RecordDeclaration<infer F extends Fields> ? ValueOf<F> : never;
/** What a declaration's writer takes. */
export type WriteOf<D> = D extends RecordDeclaration<infer F extends Fields> ? InputOf<F> : never;

export const PROFILE = key.record({
  id: key.textOrNull,
  email: key.textOrNull,
  dateFormat: key.textOrNull,
  currency: key.textOrNull,
  searchExclusions: key.textList,
  searchMinimumScore: key.integerOrNull,
  searchRadius: key.integerOrNull,
  monthlyAlert: key.integerOrNull,
  allowLocation: key.booleanOrNull,
  vegetarian: key.booleanOrNull,
  vegan: key.booleanOrNull,
  active: key.booleanOrNull,
});
export type ProfileJson = JsonOf<typeof PROFILE>;

export const REVIEWED_DISH = key.record({
  dishId: key.text,
  dishName: key.text,
  dishType: key.text,
  quantity: key.integer,
  stars: key.integerOrNull,
  description: key.textOrNull,
  /** One unit's price. */
  price: key.centsOrNull,
  repeat: key.booleanOrNull,
});
export type ReviewedDishJson = JsonOf<typeof REVIEWED_DISH>;

const REVIEW_BODY_FIELDS = {
  userId: key.textOrNull,
  restaurantId: key.textOrNull,
  restaurantName: key.text,
  restaurantCif: key.textOrNull,
  restaurantCity: key.textOrNull,
  restaurantCountry: key.textOrNull,
  restaurantZone: key.textOrNull,
  restaurantType: key.textOrNull,
  restaurantLatitude: key.decimalOrNull,
  restaurantLongitude: key.decimalOrNull,
  restaurantFranchise: key.booleanOrNull,
  dishes: key.listOf(REVIEWED_DISH),
  orderType: key.textOrNull,
  overallLiked: key.booleanOrNull,
  wouldReturn: key.booleanOrNull,
  /** yyyy-MM-dd */
  timestamp: key.text,
} as const;

/** The body of `POST /api/review/create` and `PUT /api/review/update`: sixteen keys, in this order. */
export const REVIEW_BODY = key.record(REVIEW_BODY_FIELDS);
export type ReviewBodyJson = JsonOf<typeof REVIEW_BODY>;

/** A stored review as the server sends it. */
export const REVIEW = key.record({
  id: key.textOrNull,
  ...REVIEW_BODY_FIELDS,
  /** ISO 8601 in UTC. */
  creationDate: key.textOrNull,
});
export type ReviewJson = JsonOf<typeof REVIEW>;

export const RESTAURANT = key.record({
  id: key.text,
  name: key.text,
  cif: key.text,
  city: key.text,
  country: key.text,
  zone: key.text,
  type: key.text,
  /** Empty when unknown. */
  phone: key.textOrNull,
  latitude: key.decimal,
  longitude: key.decimal,
  franchise: key.boolean,
  active: key.boolean,
});
export type RestaurantJson = JsonOf<typeof RESTAURANT>;

export const DISH = key.record({
  id: key.text,
  name: key.text,
  /** The restaurant's id. */
  restaurant: key.text,
  type: key.text,
  vegetarian: key.boolean,
  vegan: key.boolean,
  gluten: key.boolean,
  active: key.boolean,
  /**
   * What one unit typically costs there in the caller's currency: the median of the prices
   * diners of that currency gave in the last 12 months; null until three diners gave one.
   */
  typicalPrice: key.decimalOrNull,
});
export type DishJson = JsonOf<typeof DISH>;

const DISH_RATING_FIELDS = {
  restaurantId: key.text,
  dishId: key.text,
  reviewNumber: key.integer,
  averageRating: key.decimal,
} as const;

/** Other users' stars for one dish. */
export const DISH_RATING = key.record(DISH_RATING_FIELDS);
export type DishRatingJson = JsonOf<typeof DISH_RATING>;

/** The user's own stars for one dish. */
export const USER_DISH_RATING = key.record({ userId: key.text, ...DISH_RATING_FIELDS });
export type UserDishRatingJson = JsonOf<typeof USER_DISH_RATING>;

/** Another user's visit, anonymous. */
export const CAROUSEL_REVIEW = key.record({
  restaurantZone: key.text,
  restaurantCity: key.text,
  restaurantName: key.text,
  /** Whole stars, unlike the dish ratings' decimal average of the same name. */
  averageRating: key.integer,
  overallLiked: key.boolean,
  orderType: key.text,
});
export type CarouselReviewJson = JsonOf<typeof CAROUSEL_REVIEW>;

export const CHART_SECTION = key.record({ title: key.text, value: key.integer });
export type ChartSectionJson = JsonOf<typeof CHART_SECTION>;

/** The days of the latest (`from`) and earliest (`to`) visits, yyyy-MM-dd. */
export const REVIEW_RANGE = key.record({ from: key.text, to: key.text });
export type ReviewRangeJson = JsonOf<typeof REVIEW_RANGE>;

/** One of a restaurant's best rated dishes, by the other diners' stars. */
export const RECOMMENDED_DISH = key.record({
  dishId: key.text,
  dishName: key.text,
  reviewNumber: key.integer,
  averageRating: key.decimal,
});
export type RecommendedDishJson = JsonOf<typeof RECOMMENDED_DISH>;

/** A restaurant offered to the diner, with the stars its list is ordered by. */
export const RECOMMENDATION = key.record({
  restaurant: key.nested(RESTAURANT),
  /** km from the device; null without a position. */
  distance: key.decimalOrNull,
  /** null when nobody gave stars (`reviewNumber` 0). */
  averageRating: key.decimalOrNull,
  reviewNumber: key.integer,
  /** Up to three. */
  dishes: key.listOf(RECOMMENDED_DISH),
});
export type RecommendationJson = JsonOf<typeof RECOMMENDATION>;

/** The reply of `GET /api/recommendation/findForUser`. */
export const RECOMMENDATIONS = key.record({
  /** Not visited yet, best first, up to 30. */
  suggestions: key.listOf(RECOMMENDATION),
  /** Visited and worth going back to, up to 5. */
  revisits: key.listOf(RECOMMENDATION),
});
export type RecommendationsJson = JsonOf<typeof RECOMMENDATIONS>;

/** One bought line of a scanned receipt, with the menu's dish it was matched to. */
export const RECEIPT_LINE = key.record({
  /** The line as read. */
  text: key.text,
  quantity: key.integer,
  /** The name as printed. */
  name: key.text,
  unitPrice: key.cents,
  amount: key.cents,
  /** 0–1: how surely the line was read. */
  confidence: key.decimal,
  /** The matched dish of the restaurant's menu: all three null when none matched. */
  dishId: key.textOrNull,
  dishName: key.textOrNull,
  dishType: key.textOrNull,
  /** 0–1, 1 an exact name; null without a dish. */
  score: key.decimalOrNull,
});
export type ReceiptLineJson = JsonOf<typeof RECEIPT_LINE>;

/** A line of a scanned receipt that the TOTAL counts but is no dish. */
export const RECEIPT_ADJUSTMENT = key.record({
  text: key.text,
  /** A discount (a negative amount), a service or table charge, or a tip. */
  kind: key.oneOf(['discount', 'service', 'tip']),
  amount: key.cents,
});
export type ReceiptAdjustmentJson = JsonOf<typeof RECEIPT_ADJUSTMENT>;

/** The reply of `POST /api/receipt/scan`. */
export const RECEIPT_SCAN = key.record({
  lines: key.listOf(RECEIPT_LINE),
  /** Discounts, service charges and tips printed before the TOTAL, in their order. */
  adjustments: key.listOf(RECEIPT_ADJUSTMENT),
  /** The receipt's TOTAL, null when none was read. */
  total: key.centsOrNull,
  /** The lines' amounts and the adjustments added up. */
  linesTotal: key.cents,
});
export type ReceiptScanJson = JsonOf<typeof RECEIPT_SCAN>;

/** The account deletion's body: a fresh authorization code from Apple, by which the server revokes a Sign in with Apple. */
export const ACCOUNT_DELETION_BODY = key.record({ appleAuthorizationCode: key.textOrNull });
export type AccountDeletionBodyJson = JsonOf<typeof ACCOUNT_DELETION_BODY>;
