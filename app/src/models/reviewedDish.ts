import { REVIEWED_DISH, type ReadOf, type ReviewedDishJson, type Unread } from '@savoro/contract';
import type { Dish } from './dish';

export type ReviewedDishFields = ReadOf<typeof REVIEWED_DISH>;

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
    // Zero when omitted, as for an entry fresh from fromDish; the optional answers below become
    // null instead, which keeps "not given" apart from 0 stars, a false or a price of 0.
    this.quantity = fields.quantity ?? 0;
    this.stars = fields.stars ?? null;
    this.repeat = fields.repeat ?? null;
    this.description = fields.description ?? null;
    this.price = fields.price ?? null;
  }

  static fromJson(map: Unread<ReviewedDishJson>): ReviewedDish {
    return ReviewedDish.fromRead(REVIEWED_DISH.read(map));
  }

  static fromJsonList(value: unknown): ReviewedDish[] {
    return REVIEWED_DISH.readList(value).map(ReviewedDish.fromRead);
  }

  /** A dish as its record reads it: the price travels in hundredths, the app holds it in units. */
  static fromRead(read: ReadOf<typeof REVIEWED_DISH>): ReviewedDish {
    return new ReviewedDish({ ...read, price: read.price === null ? null : read.price / 100 });
  }

  static fromDish(dish: Dish): MenuReviewedDish {
    const reviewed: MenuReviewedDish = new ReviewedDish({ dishId: dish.id, dishName: dish.name, dishType: dish.type });
    if (dish.typicalPrice !== null) reviewed.typicalPrice = dish.typicalPrice;
    return reviewed;
  }

  toJson(): ReviewedDishJson {
    // Prices are typed with at most two decimals: the rounding only drops a binary fraction's error.
    return REVIEWED_DISH.write({ ...this, price: this.price === null ? null : Math.round(this.price * 100) });
  }

  toString(): string {
    // An unrated dish prints null, as in `ReviewedDish{name: Soup, quantity: 2, rating: null}`.
    return `ReviewedDish{name: ${this.dishName}, quantity: ${this.quantity}, rating: ${this.stars}}`;
  }
}
