import type { ReviewedDishJson, Unread } from '@savoro/contract';
import {
  asObjectList,
  decimal,
  readBooleanOrNull,
  readDecimalOrNull,
  readInteger,
  readIntegerOrNull,
  readText,
  readTextOrNull,
} from '@savoro/json-codec';
import type { Dish } from './dish';

export interface ReviewedDishFields {
  dishId: string;
  dishName: string;
  dishType: string;
  quantity: number;
  stars: number | null;
  repeat: boolean | null;
  description: string | null;
  price: number | null;
}

/**
 * A dish of a restaurant's menu as a dish of a visit, with what one unit typically costs there
 * when the menu says: a working value, never sent, and absent from every other dish.
 */
export type MenuReviewedDish = ReviewedDish & { typicalPrice?: number };

/** One dish of a visit. */
export class ReviewedDish implements ReviewedDishFields {
  dishId: string;
  dishName: string;
  dishType: string;
  quantity: number;
  stars: number | null;
  repeat: boolean | null;
  description: string | null;
  price: number | null;

  constructor(
    fields: Pick<ReviewedDishFields, 'dishId' | 'dishName' | 'dishType'> &
      Partial<Omit<ReviewedDishFields, 'dishId' | 'dishName' | 'dishType'>>,
  ) {
    this.dishId = fields.dishId;
    this.dishName = fields.dishName;
    this.dishType = fields.dishType;
    this.quantity = fields.quantity ?? 0;
    this.stars = fields.stars ?? null;
    this.repeat = fields.repeat ?? null;
    this.description = fields.description ?? null;
    this.price = fields.price ?? null;
  }

  static fromJson(map: Unread<ReviewedDishJson>): ReviewedDish {
    return new ReviewedDish({
      dishId: readText(map, 'dishId'),
      dishName: readText(map, 'dishName'),
      dishType: readText(map, 'dishType'),
      quantity: readInteger(map, 'quantity'),
      stars: readIntegerOrNull(map, 'stars'),
      description: readTextOrNull(map, 'description'),
      price: readDecimalOrNull(map, 'price'),
      repeat: readBooleanOrNull(map, 'repeat'),
    });
  }

  static fromJsonList(value: unknown): ReviewedDish[] {
    return asObjectList(value, ReviewedDish.fromJson);
  }

  static fromDish(dish: Dish): MenuReviewedDish {
    const reviewed: MenuReviewedDish = new ReviewedDish({ dishId: dish.id, dishName: dish.name, dishType: dish.type });
    if (dish.typicalPrice !== null) reviewed.typicalPrice = dish.typicalPrice;
    return reviewed;
  }

  toJson(): ReviewedDishJson {
    return {
      dishId: this.dishId,
      dishName: this.dishName,
      dishType: this.dishType,
      quantity: this.quantity,
      stars: this.stars,
      description: this.description,
      price: this.price === null ? null : decimal(this.price),
      repeat: this.repeat,
    };
  }

  toString(): string {
    return `ReviewedDish{name: ${this.dishName}, quantity: ${this.quantity}, rating: ${this.stars}}`;
  }
}
