import { RECOMMENDATION, RECOMMENDATIONS, RECOMMENDED_DISH, type ReadOf } from '@savoro/contract';
import { asObject } from '@savoro/json-codec';
import { Restaurant } from './restaurant';

/** One of a suggested restaurant's best rated dishes, with the other diners' average stars. */
export type RecommendedDish = ReadOf<typeof RECOMMENDED_DISH>;

/**
 * A restaurant offered on the suggestions tab, with the stars its list is ordered by: `distance`
 * in km is null when the device's position was not known, `averageRating` when nobody rated it yet.
 */
export type Recommendation = Omit<ReadOf<typeof RECOMMENDATION>, 'restaurant'> & { restaurant: Restaurant };

/** The suggestions tab's two lists: restaurants not visited yet, and the ones to go back to. */
export interface Recommendations {
  suggestions: Recommendation[];
  revisits: Recommendation[];
}

const offered = (read: ReadOf<typeof RECOMMENDATION>): Recommendation => ({
  ...read,
  restaurant: new Restaurant(read.restaurant),
});

export function readRecommendation(value: unknown): Recommendation {
  return offered(RECOMMENDATION.read(asObject(value)));
}

export function readRecommendations(value: unknown): Recommendations {
  const { suggestions, revisits } = RECOMMENDATIONS.read(value);
  return { suggestions: suggestions.map(offered), revisits: revisits.map(offered) };
}
