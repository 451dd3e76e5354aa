import type { JsonNumber } from '@savoro/json-codec';

/**
 * The records as they travel, key by key. Where the app may send null but the server refuses it
 * (a review's `userId`, a profile's `searchExclusions`), the type allows null and the server's
 * validation answers 400.
 */

/** A number written with a fraction (`12.0`): made with the codec's `decimal`. */
export type WireDecimal = JsonNumber;

/** A record whose keys are not read yet: the decoders' view of an object on the wire. */
export type Unread<T> = { readonly [K in keyof T]?: unknown };

export interface ProfileJson {
  id: string | null;
  email: string | null;
  dateFormat: string | null;
  currency: string | null;
  searchExclusions: string[] | null;
  searchMinimumScore: number | null;
  searchRadius: number | null;
  monthlyAlert: number | null;
  allowLocation: boolean | null;
  vegetarian: boolean | null;
  vegan: boolean | null;
  active: boolean | null;
}

export interface ReviewedDishJson {
  dishId: string;
  dishName: string;
  dishType: string;
  quantity: number;
  stars: number | null;
  description: string | null;
  price: WireDecimal | null;
  repeat: boolean | null;
}

/** The body of `POST /api/review/create`: sixteen keys, in this order. */
export interface ReviewBodyJson {
  userId: string | null;
  restaurantId: string | null;
  restaurantName: string;
  restaurantCif: string | null;
  restaurantCity: string | null;
  restaurantCountry: string | null;
  restaurantZone: string | null;
  restaurantType: string | null;
  restaurantLatitude: WireDecimal | null;
  restaurantLongitude: WireDecimal | null;
  restaurantFranchise: boolean | null;
  dishes: ReviewedDishJson[];
  orderType: string | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;
  /** yyyy-MM-dd */
  timestamp: string;
}

/** A stored review as the server sends it. */
export interface ReviewJson extends ReviewBodyJson {
  id: string;
  /** ISO 8601 in UTC. */
  creationDate: string;
}

export interface RestaurantJson {
  id: string;
  name: string;
  cif: string;
  city: string;
  country: string;
  zone: string;
  type: string;
  /** Empty when unknown. */
  phone: string;
  latitude: WireDecimal;
  longitude: WireDecimal;
  franchise: boolean;
  active: boolean;
}

export interface DishJson {
  id: string;
  name: string;
  /** The restaurant's id. */
  restaurant: string;
  type: string;
  vegetarian: boolean;
  vegan: boolean;
  gluten: boolean;
  active: boolean;
  /**
   * What one unit typically costs there in the caller's currency: the median of the prices
   * diners of that currency gave in the last 12 months; null until three diners gave one.
   */
  typicalPrice: WireDecimal | null;
}

/** Other users' stars for one dish. */
export interface DishRatingJson {
  restaurantId: string;
  dishId: string;
  reviewNumber: number;
  averageRating: WireDecimal;
}

/** The user's own stars for one dish. */
export interface UserDishRatingJson extends DishRatingJson {
  userId: string;
}

/** Another user's visit, anonymous. */
export interface CarouselReviewJson {
  restaurantZone: string;
  restaurantCity: string;
  restaurantName: string;
  /** Whole stars, unlike the dish ratings' decimal average of the same name. */
  averageRating: number;
  overallLiked: boolean;
  orderType: string;
}

export interface ChartSectionJson {
  title: string;
  value: number;
}

/** The days of the latest (`from`) and earliest (`to`) visits, yyyy-MM-dd. */
export interface ReviewRangeJson {
  from: string;
  to: string;
}

/** One of a restaurant's best rated dishes, by the other diners' stars. */
export interface RecommendedDishJson {
  dishId: string;
  dishName: string;
  reviewNumber: number;
  averageRating: WireDecimal;
}

/** A restaurant offered to the diner, with the stars its list is ordered by. */
export interface RecommendationJson {
  restaurant: RestaurantJson;
  /** km from the device; null without a position. */
  distance: WireDecimal | null;
  /** null when nobody gave stars (`reviewNumber` 0). */
  averageRating: WireDecimal | null;
  reviewNumber: number;
  /** Up to three. */
  dishes: RecommendedDishJson[];
}

/** The reply of `GET /api/recommendation/findForUser`. */
export interface RecommendationsJson {
  /** Not visited yet, best first, up to 30. */
  suggestions: RecommendationJson[];
  /** Visited and worth going back to, up to 5. */
  revisits: RecommendationJson[];
}

/** One bought line of a scanned receipt, with the menu's dish it was matched to. */
export interface ReceiptLineJson {
  /** The line as read. */
  text: string;
  quantity: number;
  /** The name as printed. */
  name: string;
  unitPrice: WireDecimal;
  amount: WireDecimal;
  /** 0–1: how surely the line was read. */
  confidence: WireDecimal;
  /** The matched dish of the restaurant's menu: all three null when none matched. */
  dishId: string | null;
  dishName: string | null;
  dishType: string | null;
  /** 0–1, 1 an exact name; null without a dish. */
  score: WireDecimal | null;
}

/** A line of a scanned receipt that the TOTAL counts but is no dish. */
export interface ReceiptAdjustmentJson {
  text: string;
  /** A discount (a negative amount), a service or table charge, or a tip. */
  kind: 'discount' | 'service' | 'tip';
  amount: WireDecimal;
}

/** The reply of `POST /api/receipt/scan`. */
export interface ReceiptScanJson {
  lines: ReceiptLineJson[];
  /** Discounts, service charges and tips printed before the TOTAL, in their order. */
  adjustments: ReceiptAdjustmentJson[];
  /** The receipt's TOTAL, null when none was read. */
  total: WireDecimal | null;
  /** The lines' amounts and the adjustments added up. */
  linesTotal: WireDecimal;
}

/** The account deletion's body: a fresh authorization code from Apple, by which the server revokes a Sign in with Apple. */
export interface AccountDeletionBodyJson {
  appleAuthorizationCode: string | null;
}
