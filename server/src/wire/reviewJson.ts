/*
 * Maps stored reviews, carousel rows and the range of visit dates to their wire records. The full
 * review record is also what the JSON export and the kept review texts are built from, so a change
 * to its shape reaches both.
 */
import type { CarouselReviewJson, ReviewJson, ReviewRangeJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import type { CarouselRow, StoredReview, VisitDateRange } from '../domain/review';
import { carouselRating } from '../rules/statistics';

/**
 * Flattens the nested restaurant into restaurant-prefixed keys, the layout a review body arrives
 * in. Null coordinates and prices stay null; a price of 1250 cents is written as 12.5.
 */
export function reviewJson(r: StoredReview): ReviewJson {
  return {
    id: r.id,
    userId: r.userId,
    restaurantId: r.restaurant.id,
    restaurantName: r.restaurant.name,
    restaurantCif: r.restaurant.cif,
    restaurantCity: r.restaurant.city,
    restaurantCountry: r.restaurant.country,
    restaurantZone: r.restaurant.zone,
    restaurantType: r.restaurant.type,
    restaurantLatitude: r.restaurant.latitude === null ? null : decimal(r.restaurant.latitude),
    restaurantLongitude: r.restaurant.longitude === null ? null : decimal(r.restaurant.longitude),
    restaurantFranchise: r.restaurant.franchise,
    dishes: r.dishes.map((d) => ({
      dishId: d.dishId,
      dishName: d.dishName,
      dishType: d.dishType,
      quantity: d.quantity,
      stars: d.stars,
      description: d.description,
      price: d.priceCents === null ? null : decimal(d.priceCents / 100),
      repeat: d.repeat,
    })),
    orderType: r.orderType,
    overallLiked: r.overallLiked,
    wouldReturn: r.wouldReturn,
    timestamp: r.visitDate,
    creationDate: r.creationDate,
  };
}

/**
 * The average is left to carouselRating, which gets the star sum and the count apart.
 */
export function carouselJson(c: CarouselRow): CarouselReviewJson {
  return {
    restaurantZone: c.restaurantZone,
    restaurantCity: c.restaurantCity,
    restaurantName: c.restaurantName,
    averageRating: carouselRating(c.starsTotal, c.starsCount),
    overallLiked: c.overallLiked,
    orderType: c.orderType,
  };
}

/** The days of the latest and earliest visits, or null without any. */
export function reviewRangeJson(range: VisitDateRange | null): ReviewRangeJson | null {
  // The range runs backwards: visits from 2024-01-05 to 2024-03-20 give from 2024-03-20 and to
  // 2024-01-05.
  return range ? { from: range.latest, to: range.earliest } : null;
}
