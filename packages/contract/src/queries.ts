/**
 * The query keys of each read, and of the writes that name a row by its id, by path: what the
 * app sends and all the server accepts. A key not listed is refused, so a misspelt parameter is an error rather than silently ignored.
 */
export const QUERY_KEYS = {
  '/api/user/find': ['email'],
  '/api/user/export': ['userId', 'format'],
  '/api/user/delete': ['userId'],
  '/api/restaurant/findAll': ['latitude', 'longitude'],
  '/api/dish/findAll': ['restaurant'],
  '/api/dish-rating/findExcludingUser': ['userId', 'restaurantId'],
  '/api/user-dish-rating/findByUser': ['userId', 'restaurantId'],
  '/api/review/restaurantReviewsDropdown': ['userId', 'restaurantName'],
  '/api/review/update': ['id'],
  '/api/review/delete': ['id'],
  '/api/review/findAll': ['userId', 'date', 'restaurantId'],
  '/api/review/findLatestActivity': ['userId'],
  '/api/review/findUserReviewRange': ['userId'],
  '/api/review/getCarouselReviews': ['userId'],
  '/api/review/getPieChartForUser': ['userId', 'month'],
  '/api/review/getBarChartForUser': ['userId', 'month'],
  '/api/recommendation/findForUser': ['userId', 'latitude', 'longitude'],
  '/api/receipt/scan': ['userId', 'restaurantId'],
} as const satisfies Record<string, readonly string[]>;

export type QueryPath = keyof typeof QUERY_KEYS;
