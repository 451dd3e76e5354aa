import type {
  AccountDeletionBodyJson,
  CarouselReviewJson,
  ChartSectionJson,
  DishJson,
  DishRatingJson,
  ProfileJson,
  ReceiptScanJson,
  RecommendationsJson,
  RestaurantJson,
  ReviewBodyJson,
  ReviewJson,
  ReviewRangeJson,
  UserDishRatingJson,
} from './records';
import { IDEMPOTENCY_KEY } from './headers';

declare const RECORD: unique symbol;

/** A JSON record an endpoint takes or gives: its type is for the compiler, the value is only a tag. */
export interface JsonRecord<T> {
  readonly kind: 'json';
  readonly [RECORD]?: T;
}

/** A body or reply that is not JSON (a picture sent as multipart/form-data, a file given back). */
export interface Bytes {
  readonly kind: 'bytes';
}

const json = <T>(): JsonRecord<T> => ({ kind: 'json' });
const BYTES: Bytes = { kind: 'bytes' };

interface Endpoint {
  readonly method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  /** What the app sends and all the server accepts: a key not listed is refused. */
  readonly query: readonly string[];
  readonly body: JsonRecord<unknown> | Bytes | null;
  /** Null for one that answers 204 with no body. */
  readonly reply: JsonRecord<unknown> | Bytes | null;
  /** The request headers it reads besides Authorization and Content-Type. */
  readonly headers?: readonly string[];
}

/**
 * Every endpoint, by path: its method, its query keys, the record its body holds and the one
 * its reply holds. The server types each route's query from it and the app each request, so
 * a path or key renamed here fails to compile on both sides.
 */
export const ENDPOINTS = {
  '/api/health': { method: 'GET', query: [], body: null, reply: json<{ status: string }>() },
  '/api/user/find': { method: 'GET', query: ['email'], body: null, reply: json<ProfileJson | null>() },
  '/api/user/update': { method: 'PUT', query: [], body: json<ProfileJson>(), reply: json<ProfileJson>() },
  '/api/user/export': { method: 'GET', query: ['userId', 'format'], body: null, reply: BYTES },
  '/api/user/delete': {
    method: 'DELETE',
    query: ['userId'],
    // Sent only for an account signed in with Apple on iOS.
    body: json<AccountDeletionBodyJson>(),
    reply: null,
  },
  '/api/restaurant/findAll': {
    method: 'GET',
    query: ['latitude', 'longitude'],
    body: null,
    reply: json<RestaurantJson[]>(),
  },
  // Active restaurants whose name contains the text (case and accents aside), at most 50.
  '/api/restaurant/search': {
    method: 'GET',
    query: ['text', 'latitude', 'longitude'],
    body: null,
    reply: json<RestaurantJson[]>(),
  },
  '/api/dish/findAll': { method: 'GET', query: ['restaurant'], body: null, reply: json<DishJson[]>() },
  '/api/dish-rating/findExcludingUser': {
    method: 'GET',
    query: ['userId', 'restaurantId'],
    body: null,
    reply: json<DishRatingJson[]>(),
  },
  '/api/user-dish-rating/findByUser': {
    method: 'GET',
    query: ['userId', 'restaurantId'],
    body: null,
    reply: json<UserDishRatingJson[]>(),
  },
  '/api/review/create': {
    method: 'POST',
    query: [],
    body: json<ReviewBodyJson>(),
    reply: json<ReviewJson>(),
    headers: [IDEMPOTENCY_KEY.header],
  },
  '/api/review/update': { method: 'PUT', query: ['id'], body: json<ReviewBodyJson>(), reply: json<ReviewJson>() },
  '/api/review/delete': { method: 'DELETE', query: ['id'], body: null, reply: null },
  '/api/review/restaurantReviewsDropdown': {
    method: 'GET',
    query: ['userId', 'restaurantName'],
    body: null,
    reply: json<ReviewJson[]>(),
  },
  '/api/review/findAll': {
    method: 'GET',
    query: ['userId', 'date', 'restaurantId'],
    body: null,
    reply: json<ReviewJson[]>(),
  },
  '/api/review/findLatestActivity': { method: 'GET', query: ['userId'], body: null, reply: json<ReviewJson[]>() },
  '/api/review/findUserReviewRange': {
    method: 'GET',
    query: ['userId'],
    body: null,
    reply: json<ReviewRangeJson>(),
  },
  '/api/review/getCarouselReviews': {
    method: 'GET',
    query: ['userId'],
    body: null,
    reply: json<CarouselReviewJson[]>(),
  },
  '/api/review/getPieChartForUser': {
    method: 'GET',
    query: ['userId', 'month'],
    body: null,
    reply: json<ChartSectionJson[]>(),
  },
  '/api/review/getBarChartForUser': {
    method: 'GET',
    query: ['userId', 'month'],
    body: null,
    reply: json<ChartSectionJson[]>(),
  },
  '/api/recommendation/findForUser': {
    method: 'GET',
    query: ['userId', 'latitude', 'longitude'],
    body: null,
    reply: json<RecommendationsJson>(),
  },
  '/api/receipt/scan': {
    method: 'POST',
    query: ['userId', 'restaurantId'],
    body: BYTES,
    reply: json<ReceiptScanJson>(),
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointPath = keyof typeof ENDPOINTS;

/** The paths of the endpoints called with `method`. */
export type PathOf<M extends Endpoint['method']> = {
  [P in EndpointPath]: (typeof ENDPOINTS)[P]['method'] extends M ? P : never;
}[EndpointPath];

export type QueryKeyOf<P extends EndpointPath> = (typeof ENDPOINTS)[P]['query'][number];

type RecordIn<S> = S extends JsonRecord<infer T> ? T : never;

/** The JSON record an endpoint's body holds (never for one without a JSON body). */
export type BodyOf<P extends EndpointPath> = RecordIn<(typeof ENDPOINTS)[P]['body']>;

/** The JSON record an endpoint's reply holds (never for one that answers a file). */
export type ReplyOf<P extends EndpointPath> = RecordIn<(typeof ENDPOINTS)[P]['reply']>;

/** The query keys of each endpoint, by path. */
export const QUERY_KEYS = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([path, endpoint]) => [path, endpoint.query]),
) as { readonly [P in EndpointPath]: (typeof ENDPOINTS)[P]['query'] };

/** Every request header an endpoint reads besides Authorization and Content-Type, once each. */
export const REQUEST_HEADERS: readonly string[] = [
  ...new Set(Object.values(ENDPOINTS).flatMap((endpoint: Endpoint) => endpoint.headers ?? [])),
];
