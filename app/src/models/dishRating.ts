import { DISH_RATING, type DishRatingJson, type Unread } from '@savoro/contract';

export interface DishRatingFields {
  dishId: string;
  reviewNumber: number;
  averageRating: number;
}

/** How the users other than the signed-in one rated a dish of a restaurant. */
export class DishRating implements DishRatingFields {
  dishId: string;
  reviewNumber: number;
  averageRating: number;

  constructor(fields: DishRatingFields) {
    this.dishId = fields.dishId;
    this.reviewNumber = fields.reviewNumber;
    this.averageRating = fields.averageRating;
  }

  static fromJson(map: Unread<DishRatingJson>): DishRating {
    // The ids beside the dish's are read only to check the reply's shape; the app keeps none of them.
    return new DishRating(DISH_RATING.read(map));
  }

  static fromJsonList(value: unknown): DishRating[] {
    return DISH_RATING.readList(value).map((fields) => new DishRating(fields));
  }
}
