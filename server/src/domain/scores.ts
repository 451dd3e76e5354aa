import type { Restaurant } from './catalogue';

export type Diet = 'any' | 'vegetarian' | 'vegan';

/** How far a restaurant serves a diet: 0 not at all, 1 it does (a dish of it, or says yes), 2 only that. */
export type DietLevel = 0 | 1 | 2;

/** Stars given to one dish in one review's worth of ratings (or summed over many). */
export interface StarsTotal {
  count: number;
  stars: number;
}

/** A dish and the stars it was given. */
export interface DishScore extends StarsTotal {
  dishId: string;
  dishName: string;
}

export interface DishTotal extends DishScore {
  restaurantId: string;
  /** Menu order, for ties. */
  typePosition: number;
  position: number;
}

/** What narrows the candidates of a diner; every field comes from the diner's own profile. */
export interface CandidateFilter {
  userId: string;
  diet: Diet;
  excludedTypes: string[];
  /** 0–100 (or beyond: nothing then qualifies). */
  minimumScore: number;
}

export interface RatedCandidate {
  restaurant: Restaurant;
  ratingCount: number;
  starsTotal: number;
  /** Its best rated dishes of the diet (decoded on demand: most candidates inside a radius are dropped). */
  dishes(): DishScore[];
}

export interface RevisitCandidate {
  restaurant: Restaurant;
  /** The diner's latest visit there, yyyy-MM-dd. */
  lastVisit: string;
}
