import { RECOMMENDATIONS, type RecommendationsJson } from '@savoro/contract';
import type { Recommendation, Recommendations } from '../rules/recommendations';

function recommendation(r: Recommendation) {
  return {
    restaurant: r.restaurant,
    distance: r.distanceKm,
    averageRating: r.rating ? r.rating.stars / r.rating.count : null,
    reviewNumber: r.rating?.count ?? 0,
    dishes: r.dishes.map((d) => ({
      dishId: d.dishId,
      dishName: d.dishName,
      reviewNumber: d.count,
      averageRating: d.stars / d.count,
    })),
  };
}

/** Both lists; averages and distances written with a fraction. */
export function recommendationsJson({ suggestions, revisits }: Recommendations): RecommendationsJson {
  return RECOMMENDATIONS.write({
    suggestions: suggestions.map(recommendation),
    revisits: revisits.map(recommendation),
  });
}
