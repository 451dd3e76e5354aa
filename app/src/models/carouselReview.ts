import { CAROUSEL_REVIEW, type CarouselReviewJson, type ReadOf, type Unread } from '@savoro/contract';

// The zone and city are read only to check the reply's shape; the app keeps neither.
export type CarouselReviewFields = Omit<ReadOf<typeof CAROUSEL_REVIEW>, 'restaurantZone' | 'restaurantCity'>;

/** Another user's recent visit, as the home tab's carousel shows it. */
export class CarouselReview implements CarouselReviewFields {
  restaurantName: string;
  /** Whole stars, unlike the dish ratings' decimal average of the same name. */
  averageRating: number;
  overallLiked: boolean;
  orderType: string;

  constructor(fields: CarouselReviewFields) {
    this.restaurantName = fields.restaurantName;
    this.averageRating = fields.averageRating;
    this.overallLiked = fields.overallLiked;
    this.orderType = fields.orderType;
  }

  static fromJson(map: Unread<CarouselReviewJson>): CarouselReview {
    return new CarouselReview(CAROUSEL_REVIEW.read(map));
  }

  static fromJsonList(value: unknown): CarouselReview[] {
    return CAROUSEL_REVIEW.readList(value).map((fields) => new CarouselReview(fields));
  }
}
