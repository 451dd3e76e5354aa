export { SavoroUser, type SavoroUserFields } from './savoroUser';
export { Review, type ReviewFields } from './review';
export { ReviewedDish, type MenuReviewedDish, type ReviewedDishFields } from './reviewedDish';
export { Restaurant, type RestaurantFields } from './restaurant';
export { DropdownRestaurant, type DropdownRestaurantFields } from './dropdownRestaurant';
export { Dish, type DishFields } from './dish';
export { DishRating, type DishRatingFields } from './dishRating';
export { UserDishRating, type UserDishRatingFields } from './userDishRating';
export { CarouselReview, type CarouselReviewFields } from './carouselReview';
export { ChartSection, type ChartSectionFields } from './chartSection';
export { ReviewRange, type ReviewRangeFields } from './reviewRange';
export {
  readRecommendation,
  readRecommendations,
  type Recommendation,
  type RecommendedDish,
  type Recommendations,
} from './recommendation';
export { readReceiptScan, type ReceiptAdjustment, type ReceiptLineFields, type ReceiptScan } from './receiptScan';
