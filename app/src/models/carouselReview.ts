import type { CarouselReviewJson, Unread } from '@savoro/contract';
import { asObjectList, readBoolean, readInteger, readText } from '@savoro/json-codec';

export interface CarouselReviewFields {
  restaurantName: string;
  averageRating: number;
  overallLiked: boolean;
  orderType: string;
}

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
    // Read only to check the reply's shape (a wrong type fails the decoding); the app keeps neither.
    readText(map, 'restaurantZone');
    readText(map, 'restaurantCity');
    return new CarouselReview({
      restaurantName: readText(map, 'restaurantName'),
      averageRating: readInteger(map, 'averageRating'),
      overallLiked: readBoolean(map, 'overallLiked'),
      orderType: readText(map, 'orderType'),
    });
  }

  static fromJsonList(value: unknown): CarouselReview[] {
    return asObjectList(value, CarouselReview.fromJson);
  }
}
