import {
  RECOMMENDATION,
  RECOMMENDATIONS,
  RECOMMENDED_DISH,
  type ReadOf,
  type RecommendationJson,
  type RecommendationsJson,
  type RecommendedDishJson,
  type Unread,
} from '@savoro/contract';
import { Restaurant } from './restaurant';

export type RecommendedDishFields = ReadOf<typeof RECOMMENDED_DISH>;

/** One of a suggested restaurant's best rated dishes, with the other diners' average stars. */
export class RecommendedDish implements RecommendedDishFields {
  dishId: string;
  dishName: string;
  reviewNumber: number;
  averageRating: number;

  constructor(fields: RecommendedDishFields) {
    this.dishId = fields.dishId;
    this.dishName = fields.dishName;
    this.reviewNumber = fields.reviewNumber;
    this.averageRating = fields.averageRating;
  }

  static fromJson(map: Unread<RecommendedDishJson>): RecommendedDish {
    return new RecommendedDish(RECOMMENDED_DISH.read(map));
  }
}

export interface RecommendationFields {
  restaurant: Restaurant;
  /** km from the device; null when its position was not known. */
  distance: number | null;
  /** null when nobody rated it yet. */
  averageRating: number | null;
  reviewNumber: number;
  dishes: RecommendedDish[];
}

/** A restaurant offered on the suggestions tab, with the stars its list is ordered by. */
export class Recommendation implements RecommendationFields {
  restaurant: Restaurant;
  distance: number | null;
  averageRating: number | null;
  reviewNumber: number;
  dishes: RecommendedDish[];

  constructor(fields: RecommendationFields) {
    this.restaurant = fields.restaurant;
    this.distance = fields.distance;
    this.averageRating = fields.averageRating;
    this.reviewNumber = fields.reviewNumber;
    this.dishes = fields.dishes;
  }

  static fromJson(map: Unread<RecommendationJson>): Recommendation {
    return Recommendation.fromRead(RECOMMENDATION.read(map));
  }

  static fromRead(read: ReadOf<typeof RECOMMENDATION>): Recommendation {
    return new Recommendation({
      ...read,
      restaurant: new Restaurant(read.restaurant),
      dishes: read.dishes.map((dish) => new RecommendedDish(dish)),
    });
  }
}

export interface RecommendationsFields {
  suggestions: Recommendation[];
  revisits: Recommendation[];
}

/** The suggestions tab's two lists: restaurants not visited yet, and the ones to go back to. */
export class Recommendations implements RecommendationsFields {
  suggestions: Recommendation[];
  revisits: Recommendation[];

  constructor(fields: RecommendationsFields) {
    this.suggestions = fields.suggestions;
    this.revisits = fields.revisits;
  }

  static fromJson(map: Unread<RecommendationsJson>): Recommendations {
    const { suggestions, revisits } = RECOMMENDATIONS.read(map);
    return new Recommendations({
      suggestions: suggestions.map(Recommendation.fromRead),
      revisits: revisits.map(Recommendation.fromRead),
    });
  }
}
