/**
 * Bounds of what a request may hold, inclusive. The server refuses anything outside them; the
 * app's inputs keep within them. Text lengths count code points (`textLength`).
 */
export const REVIEW_LIMITS = {
  restaurantId: { min: 1, max: 200 },
  restaurantName: { min: 1, max: 200 },
  restaurantType: { max: 200 },
  /** A position on Earth, in degrees. */
  restaurantLatitude: { min: -90, max: 90 },
  restaurantLongitude: { min: -180, max: 180 },
  /** The first day a visit may fall on; the last is tomorrow in the server's zone. */
  earliestVisit: '1900-01-01',
  dishes: { min: 1, max: 100 },
  dishId: { min: 0, max: 200 },
  dishName: { min: 0, max: 200 },
  dishType: { min: 1, max: 200 },
  quantity: { min: 1, max: 1000 },
  stars: { min: 1, max: 5 },
  /** A dish's comment. */
  description: { max: 100 },
  /** A unit price, with at most two decimals. */
  price: { min: 0, max: 1_000_000 },
} as const;

export const PROFILE_LIMITS = {
  currency: { max: 8 },
  /** How many cuisines may be excluded, and the length of each. */
  searchExclusions: { max: 50 },
  searchExclusion: { max: 64 },
  /** `searchMinimumScore`, `searchRadius` and `monthlyAlert`. */
  integer: { min: 0, max: 1_000_000 },
} as const;
