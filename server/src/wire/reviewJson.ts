/*
 * Flattens domain rows into the shapes the contract's codecs write. A review's nested restaurant
 * becomes fields with a restaurant prefix, and its visit date goes out as the timestamp.
 */
import {
  CAROUSEL_REVIEW,
  REVIEW,
  REVIEW_RANGE,
  type CarouselReviewJson,
  type ReviewJson,
  type ReviewRangeJson,
} from '@savoro/contract';
import type { CarouselRow, StoredReview, VisitDateRange } from '../domain/review';
import { carouselRating } from '../rules/statistics';

export function reviewJson(r: StoredReview): ReviewJson {
  // Each dish's `priceCents` is handed on under the name `price` with the same number: 1250 stays
  // 1250 here, and any change of unit is left to the codec.
  return REVIEW.write({
    id: r.id,
    userId: r.userId,
    restaurantId: r.restaurant.id,
    restaurantName: r.restaurant.name,
    restaurantCif: r.restaurant.cif,
    restaurantCity: r.restaurant.city,
    restaurantCountry: r.restaurant.country,
    restaurantZone: r.restaurant.zone,
    restaurantType: r.restaurant.type,
    restaurantLatitude: r.restaurant.latitude,
    restaurantLongitude: r.restaurant.longitude,
    restaurantFranchise: r.restaurant.franchise,
    dishes: r.dishes.map(({ priceCents, ...d }) => ({ ...d, price: priceCents })),
    orderType: r.orderType,
    overallLiked: r.overallLiked,
    wouldReturn: r.wouldReturn,
    timestamp: r.visitDate,
    creationDate: r.creationDate,
  });
}

export function carouselJson(c: CarouselRow): CarouselReviewJson {
  return CAROUSEL_REVIEW.write({
    restaurantZone: c.restaurantZone,
    restaurantCity: c.restaurantCity,
    restaurantName: c.restaurantName,
    averageRating: carouselRating(c.starsTotal, c.starsCount),
    overallLiked: c.overallLiked,
    orderType: c.orderType,
  });
}

/** The days of the latest and earliest visits, or null without any. */
export function reviewRangeJson(range: VisitDateRange | null): ReviewRangeJson | null {
  // The range runs backwards in time: visits from 2024-03-04 to 2024-03-14 give `from` 2024-03-14
  // and `to` 2024-03-04.
  return range ? REVIEW_RANGE.write({ from: range.latest, to: range.earliest }) : null;
}
