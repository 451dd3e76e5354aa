import { USER_DISH_RATING, type Unread, type UserDishRatingJson } from '@savoro/contract';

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
    // The ids beside the dish's are read only to check the reply's shape; the app keeps none of them.
    return new UserDishRating(USER_DISH_RATING.read(map));
  }

  static fromJsonList(value: unknown): UserDishRating[] {
    return USER_DISH_RATING.readList(value).map((fields) => new UserDishRating(fields));
  }
}
