import type { OrderType } from '@savoro/contract';

export interface ReviewDishInput {
  dishId: string;
  dishName: string;
  dishType: string;
  quantity: number;
  stars: number | null;
  description: string | null;
  priceCents: number | null;
  repeat: boolean | null;
}

/** The restaurant as stored with a review: the catalogue's fields when it is a catalogue entry. */
export interface ReviewRestaurant {
  id: string;
  name: string;
  cif: string | null;
  city: string | null;
  country: string | null;
  zone: string | null;
  type: string | null;
  latitude: number | null;
  longitude: number | null;
  franchise: boolean | null;
  inCatalogue: boolean;
}

export interface ReviewInput {
  restaurant: ReviewRestaurant;
  dishes: ReviewDishInput[];
  orderType: string | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;
  /** yyyy-MM-dd */
  visitDate: string;
}

/** A visit as its diner sent it, checked: whose it is and what it holds. */
export interface ReviewBody {
  userId: string;
  restaurant: ReviewRestaurant;
  dishes: ReviewDishInput[];
  orderType: OrderType | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;
  visitDate: string;
}

export interface StoredReview extends ReviewInput {
  id: string;
  userId: string;
  creationDate: string;
}

/** A review's id and its version (1 when saved, bumped by each edit). */
export interface ReviewRef {
  id: string;
  version: number;
}

export interface RatingTotal {
  dishId: string;
  count: number;
  starsTotal: number;
}

/** The days (yyyy-MM-dd) of a user's latest and earliest visits. */
export interface VisitDateRange {
  latest: string;
  earliest: string;
}

export interface CarouselRow {
  restaurantZone: string;
  restaurantCity: string;
  restaurantName: string;
  starsTotal: number;
  starsCount: number;
  overallLiked: boolean;
  orderType: string;
}

/** A carousel entry with the diner who made the visit. */
export interface CarouselVisit extends CarouselRow {
  userId: string;
}
