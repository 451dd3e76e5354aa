import { createHash } from 'node:crypto';
import {
  ORDER_TYPES,
  REVIEW_LIMITS,
  isOrderType,
  type OrderType,
  textLength,
  type CarouselReviewJson,
  type ChartSectionJson,
  type ReviewBodyJson,
  type ReviewJson,
  type ReviewedDishJson,
  type Unread,
  type ReviewRangeJson,
} from '@savoro/contract';
import {
  asObject,
  atPath,
  decimal,
  readBooleanOrNull,
  readDecimalOrNull,
  readHundredthsOrNull,
  readInteger,
  readIntegerOrNull,
  readText,
  readTextOrNull,
  requireExactKeys,
  stringifyJson,
  type KeyOf,
} from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { findRestaurant } from '../db/catalogueRepository';
import {
  countByOrderType,
  countByRestaurantType,
  createReview,
  findCarousel,
  findLatestCreated,
  findLatestPerRestaurant,
  findReviewsInRange,
  findVisitDateRange,
  type CarouselRow,
  type ReviewDishInput,
  type ReviewInput,
  type ReviewRestaurant,
  type StoredReview,
} from '../db/reviewRepository';
import { HttpError, badRequest } from '../http/errors';
import { sendJson } from '../http/json';
import { optionalParam, parseCalendarDate, requiredParam, type Query } from '../http/query';
import { addDays, monthBounds, todayIn } from '../time';
import type { RouteContext } from './context';

export const LATEST_ACTIVITY_LIMIT = 5;
export const CAROUSEL_LIMIT = 10;

function readBoundedText<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
): string {
  const text = readText(object, key);
  const length = textLength(text);
  if (length < min || length > max) throw badRequest(`${key}: expected ${min} to ${max} characters`);
  return text;
}

function readBoundedTextOrNull<O extends object>(object: O, key: KeyOf<O>, { max }: { max: number }): string | null {
  const text = readTextOrNull(object, key);
  if (text !== null && textLength(text) > max) throw badRequest(`${key}: at most ${max} characters`);
  return text;
}

function readBoundedInteger<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
): number {
  const value = readInteger(object, key);
  if (value < min || value > max) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}

function readBoundedIntegerOrNull<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
) {
  const value = readIntegerOrNull(object, key);
  if (value !== null && (value < min || value > max)) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}

function readBoundedDecimalOrNull<O extends object>(
  object: O,
  key: KeyOf<O>,
  { min, max }: { min: number; max: number },
): number | null {
  const value = readDecimalOrNull(object, key);
  if (value !== null && (value < min || value > max)) throw badRequest(`${key}: expected ${min} to ${max}`);
  return value;
}

function readPriceCents(object: Unread<ReviewedDishJson>): number | null {
  const { min, max } = REVIEW_LIMITS.price;
  const cents = readHundredthsOrNull(object, 'price');
  if (cents !== null && (cents < min * 100 || cents > max * 100)) throw badRequest(`price: expected ${min} to ${max}`);
  return cents;
}

// Typed against the contract's records, so a key added to a record cannot be missed here.
const DISH_KEYS = Object.keys({
  dishId: true,
  dishName: true,
  dishType: true,
  quantity: true,
  stars: true,
  description: true,
  price: true,
  repeat: true,
} satisfies Record<keyof ReviewedDishJson, true>) as (keyof ReviewedDishJson)[];
const REVIEW_KEYS = Object.keys({
  userId: true,
  restaurantId: true,
  restaurantName: true,
  restaurantCif: true,
  restaurantCity: true,
  restaurantCountry: true,
  restaurantZone: true,
  restaurantType: true,
  restaurantLatitude: true,
  restaurantLongitude: true,
  restaurantFranchise: true,
  dishes: true,
  orderType: true,
  overallLiked: true,
  wouldReturn: true,
  timestamp: true,
} satisfies Record<keyof ReviewBodyJson, true>) as (keyof ReviewBodyJson)[];

function decodeDish(object: Unread<ReviewedDishJson>): ReviewDishInput {
  const quantity = readBoundedInteger(object, 'quantity', REVIEW_LIMITS.quantity);
  const stars = readBoundedIntegerOrNull(object, 'stars', REVIEW_LIMITS.stars);
  const dish = {
    dishId: readBoundedText(object, 'dishId', REVIEW_LIMITS.dishId),
    dishName: readBoundedText(object, 'dishName', REVIEW_LIMITS.dishName),
    dishType: readBoundedText(object, 'dishType', REVIEW_LIMITS.dishType),
    quantity,
    stars,
    description: readBoundedTextOrNull(object, 'description', REVIEW_LIMITS.description),
    priceCents: readPriceCents(object),
    repeat: readBooleanOrNull(object, 'repeat'),
  };
  requireExactKeys(object, DISH_KEYS);
  return dish;
}

export interface ReviewBody {
  userId: string;
  restaurant: ReviewRestaurant;
  dishes: ReviewDishInput[];
  orderType: OrderType | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;
  visitDate: string;
}

/** Validates a review body; `today` (yyyy-MM-dd in the server's zone) bounds the visit date. */
export function decodeReviewBody(value: unknown, today: string): ReviewBody {
  const body: Unread<ReviewBodyJson> = asObject(value, 'body');
  const userId = readText(body, 'userId');
  const timestamp = readText(body, 'timestamp');
  if (!parseCalendarDate(timestamp)) throw badRequest(`timestamp: expected a real date yyyy-MM-dd, got "${timestamp}"`);
  if (timestamp < REVIEW_LIMITS.earliestVisit || timestamp > addDays(today, 1)) {
    throw badRequest(`timestamp: expected a date from ${REVIEW_LIMITS.earliestVisit} to tomorrow`);
  }
  const orderType = readTextOrNull(body, 'orderType');
  if (orderType !== null && !isOrderType(orderType)) {
    throw badRequest(`orderType: expected ${ORDER_TYPES.map((type) => `"${type}"`).join(', ')} or null`);
  }
  const dishList = body.dishes;
  if (!Array.isArray(dishList)) throw badRequest('dishes: expected an array');
  const { min, max } = REVIEW_LIMITS.dishes;
  if (dishList.length < min || dishList.length > max) throw badRequest(`dishes: expected ${min} to ${max} dishes`);
  const dishes = dishList.map((dish, index) =>
    atPath(`dishes[${index}]`, () => {
      try {
        return decodeDish(asObject(dish));
      } catch (error) {
        // Range failures name the dish too, like the codec's type failures.
        if (error instanceof HttpError) throw badRequest(`dishes[${index}].${error.message}`);
        throw error;
      }
    }),
  );
  const review = {
    userId,
    restaurant: {
      id: readBoundedText(body, 'restaurantId', REVIEW_LIMITS.restaurantId),
      name: readBoundedText(body, 'restaurantName', REVIEW_LIMITS.restaurantName),
      cif: readTextOrNull(body, 'restaurantCif'),
      city: readTextOrNull(body, 'restaurantCity'),
      country: readTextOrNull(body, 'restaurantCountry'),
      zone: readTextOrNull(body, 'restaurantZone'),
      type: readBoundedTextOrNull(body, 'restaurantType', REVIEW_LIMITS.restaurantType),
      latitude: readBoundedDecimalOrNull(body, 'restaurantLatitude', REVIEW_LIMITS.restaurantLatitude),
      longitude: readBoundedDecimalOrNull(body, 'restaurantLongitude', REVIEW_LIMITS.restaurantLongitude),
      franchise: readBooleanOrNull(body, 'restaurantFranchise'),
      inCatalogue: false,
    },
    dishes,
    orderType,
    overallLiked: readBooleanOrNull(body, 'overallLiked'),
    wouldReturn: readBooleanOrNull(body, 'wouldReturn'),
    visitDate: timestamp,
  };
  requireExactKeys(body, REVIEW_KEYS);
  return review;
}

/** Identifies a save's content, so a retried request is recognised whatever its spacing. */
export function reviewDigest(body: ReviewBody): string {
  return createHash('sha256').update(stringifyJson(body)).digest('hex');
}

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

/** The mean of a visit's stars, rounded half up to whole stars (0 when none), in integers. */
export function carouselRating(starsTotal: number, starsCount: number): number {
  return starsCount === 0 ? 0 : Math.floor((2 * starsTotal + starsCount) / (2 * starsCount));
}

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

/** Pie sections: largest first, ties by title. */
export function sortSections(sections: ChartSectionJson[]): ChartSectionJson[] {
  return [...sections].sort((a, b) => b.value - a.value || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

export function reviewRoutes(app: FastifyInstance, { db, kind, timeZone }: RouteContext) {
  app.post('/api/review/create', ownedBy({ in: 'body', userId: 'userId' }), async (request, reply) => {
    const body = decodeReviewBody(request.body, todayIn(timeZone));
    const digest = reviewDigest(body);
    const catalogue = await findRestaurant(db, body.restaurant.id);
    // A catalogue restaurant is stored as the catalogue has it, not as the client copied it.
    const restaurant: ReviewRestaurant = catalogue
      ? {
          id: catalogue.id,
          name: catalogue.name,
          cif: catalogue.cif,
          city: catalogue.city,
          country: catalogue.country,
          zone: catalogue.zone,
          type: catalogue.type,
          latitude: catalogue.latitude,
          longitude: catalogue.longitude,
          franchise: catalogue.franchise,
          inCatalogue: true,
        }
      : body.restaurant;
    const input: ReviewInput = {
      restaurant,
      dishes: body.dishes,
      orderType: body.orderType,
      overallLiked: body.overallLiked,
      wouldReturn: body.wouldReturn,
      visitDate: body.visitDate,
    };
    const stored = await createReview(db, kind, body.userId, digest, input);
    return sendJson(reply, reviewJson(stored), 201);
  });

  app.get('/api/review/findAll', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query as Query;
    const userId = requiredParam(query, 'userId');
    const date = requiredParam(query, 'date');
    if (!parseCalendarDate(date)) throw badRequest(`date: expected a real date yyyy-MM-dd, got "${date}"`);
    const restaurantId = optionalParam(query, 'restaurantId');
    const { from, until } = monthBounds(date);
    return sendJson(reply, (await findReviewsInRange(db, userId, from, until, restaurantId)).map(reviewJson));
  });

  app.get('/api/review/findLatestActivity', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query as Query, 'userId');
    return sendJson(reply, (await findLatestCreated(db, userId, LATEST_ACTIVITY_LIMIT)).map(reviewJson));
  });

  app.get('/api/review/findUserReviewRange', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query as Query, 'userId');
    const range = await findVisitDateRange(db, userId);
    const json: ReviewRangeJson | null = range ? { from: range.latest, to: range.earliest } : null;
    return sendJson(reply, json);
  });

  app.get('/api/review/restaurantReviewsDropdown', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query as Query;
    const userId = requiredParam(query, 'userId');
    const text = optionalParam(query, 'restaurantName') ?? '';
    return sendJson(reply, (await findLatestPerRestaurant(db, kind, userId, text)).map(reviewJson));
  });

  app.get('/api/review/getCarouselReviews', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query as Query, 'userId');
    return sendJson(reply, (await findCarousel(db, userId, CAROUSEL_LIMIT)).map(carouselJson));
  });

  app.get('/api/review/getPieChartForUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query as Query, 'userId');
    const { from, until } = monthBounds(todayIn(timeZone));
    const sections = await countByRestaurantType(db, userId, from, until);
    return sendJson(reply, sortSections(sections));
  });

  app.get('/api/review/getBarChartForUser', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query as Query, 'userId');
    const { from, until } = monthBounds(todayIn(timeZone));
    const counts = await countByOrderType(db, userId, from, until);
    const sections = ORDER_TYPES.map((title): ChartSectionJson => ({ title, value: counts.get(title) ?? 0 })).filter(
      (s) => s.value > 0,
    );
    return sendJson(reply, sections);
  });
}
