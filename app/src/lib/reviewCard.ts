import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';
import type { Review } from '../models';

/**
 * The card's average of the dish ratings, as text with one decimal, or null when no dish is
 * rated. Unrated dishes count neither in the sum nor in the number; quantities play no part.
 */
export function _calculateAvgRating(dishes: readonly { stars: number | null }[]): string | null {
  const stars = dishes.flatMap((dish) => (dish.stars === null ? [] : [dish.stars]));
  const sum = stars.reduce((total, value) => total + value, 0);
  if (stars.length === 0 || sum <= 0) return null;
  return (sum / stars.length).toFixed(1);
}

/** The detail's subtitle: the zone, ", " and the day, or the day alone for a review without a zone. */
export function reviewDetailSubtitle(zone: string | null, dayText: string): string {
  return zone === null || zone === '' ? dayText : `${zone}, ${dayText}`;
}

/** What the review detail shows, in plain values a dialog route can carry. */
export type ReviewDetail = {
  restaurantName: string;
  restaurantZone: string | null;
  /** The day of the visit, yyyy-MM-dd. */
  day: string;
  dishes: { dishName: string; stars: number | null; repeat: boolean | null; description: string | null }[];
  orderType: string | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;
};

export function reviewDetailOf(review: Review): ReviewDetail {
  return {
    restaurantName: review.restaurantName,
    restaurantZone: review.restaurantZone,
    day: format(review.timestamp, 'yyyy-MM-dd'),
    dishes: review.dishes.map(({ dishName, stars, repeat, description }) => ({ dishName, stars, repeat, description })),
    orderType: review.orderType,
    overallLiked: review.overallLiked,
    wouldReturn: review.wouldReturn,
  };
}

/** The visit's day of a detail, as the calendar date it was written from. */
export function detailDay(detail: ReviewDetail): Date {
  return parseISO(detail.day);
}
