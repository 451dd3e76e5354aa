import type { DishRatingJson, Unread } from '@savoro/contract';
import { asObjectList, readDecimal, readInteger, readText } from '@savoro/json-codec';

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
    // Read only to check the reply's shape (a wrong type fails the decoding); the app does not keep it.
    readText(map, 'restaurantId');
    return new DishRating({
      dishId: readText(map, 'dishId'),
      reviewNumber: readInteger(map, 'reviewNumber'),
      averageRating: readDecimal(map, 'averageRating'),
    });
  }

  static fromJsonList(value: unknown): DishRating[] {
    return asObjectList(value, DishRating.fromJson);
  }
}
