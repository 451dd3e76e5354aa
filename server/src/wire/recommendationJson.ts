/*
 * Writes both recommendation lists through one mapper, so an entry has the same shape in either,
 * with the restaurant written as the catalogue writes it.
 */
import type { RecommendationJson, RecommendationsJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import type { Recommendation, Recommendations } from '../rules/recommendations';
import { restaurantJson } from './catalogueJson';

/**
 * Ratings arrive as a star sum and a count: 9 stars over 2 give 4.5. Without a rating the average
 * is null and the count 0. A dish's count is a divisor, so it must be above zero.
 */
function recommendationJson(r: Recommendation): RecommendationJson {
  return {
    restaurant: restaurantJson(r.restaurant),
    distance: r.distanceKm === null ? null : decimal(r.distanceKm),
    averageRating: r.rating ? decimal(r.rating.stars / r.rating.count) : null,
    reviewNumber: r.rating?.count ?? 0,
    dishes: r.dishes.map((d) => ({
      dishId: d.dishId,
      dishName: d.dishName,
      reviewNumber: d.count,
      averageRating: decimal(d.stars / d.count),
    })),
  };
}

/** Both lists; averages and distances written with a fraction. */
export function recommendationsJson({ suggestions, revisits }: Recommendations): RecommendationsJson {
  return { suggestions: suggestions.map(recommendationJson), revisits: revisits.map(recommendationJson) };
}
