export { textLength, truncateText } from './text';
export { IDEMPOTENCY_KEY } from './headers';
export { PROFILE_LIMITS, REVIEW_LIMITS } from './limits';
export {
  ENDPOINTS,
  QUERY_KEYS,
  REQUEST_HEADERS,
  type BodyOf,
  type Bytes,
  type EndpointPath,
  type JsonRecord,
  type PathOf,
  type QueryKeyOf,
  type ReplyOf,
} from './endpoints';
export {
  EXPORT_FORMATS,
  FOOD_TYPES,
  ORDER_TYPES,
  UNREGISTERED_TYPE,
  isExportFormat,
  isOrderType,
  type ExportFormat,
  type OrderType,
} from './vocabulary';
export type {
  AccountDeletionBodyJson,
  CarouselReviewJson,
  ChartSectionJson,
  DishJson,
  DishRatingJson,
  ProfileJson,
  ReceiptAdjustmentJson,
  ReceiptLineJson,
  ReceiptScanJson,
  RecommendationJson,
  RecommendationsJson,
  RecommendedDishJson,
  RestaurantJson,
  ReviewBodyJson,
  ReviewJson,
  ReviewRangeJson,
  ReviewedDishJson,
  Unread,
  UserDishRatingJson,
  WireDecimal,
} from './records';
