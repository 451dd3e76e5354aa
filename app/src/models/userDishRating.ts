import type { Unread, UserDishRatingJson } from '@savoro/contract';
import { asObjectList, readDecimal, readInteger, readText } from '@savoro/json-codec';

export interface UserDishRatingFields {
  dishId: string;
  reviewNumber: number;
  averageRating: number;
}

/** How the signed-in user rated a dish of a restaurant. */
export class UserDishRating implements UserDishRatingFields {
  dishId: string;
  reviewNumber: number;
  averageRating: number;

  constructor(fields: UserDishRatingFields) {
    this.dishId = fields.dishId;
    this.reviewNumber = fields.reviewNumber;
    this.averageRating = fields.averageRating;
  }

  static fromJson(map: Unread<UserDishRatingJson>): UserDishRating {
    // Read only to check the reply's shape (a wrong type fails the decoding); the app keeps neither.
    readText(map, 'userId');
    readText(map, 'restaurantId');
    return new UserDishRating({
      dishId: readText(map, 'dishId'),
      reviewNumber: readInteger(map, 'reviewNumber'),
      averageRating: readDecimal(map, 'averageRating'),
    });
  }

  static fromJsonList(value: unknown): UserDishRating[] {
    return asObjectList(value, UserDishRating.fromJson);
  }
}
