import {
  ENDPOINTS,
  FOOD_TYPES,
  IDEMPOTENCY_KEY,
  type BodyOf,
  type Bytes,
  type EndpointPath,
  type ExportFormat,
  type PathOf,
  type QueryKeyOf,
  type ReviewBodyJson,
} from '@savoro/contract';
import { JsonDecodeError, asObject, parseJson, stringifyJson } from '@savoro/json-codec';
import { format } from 'date-fns/format';
import { getAuth } from 'firebase/auth';
import {
  CarouselReview,
  ChartSection,
  Dish,
  DishRating,
  DropdownRestaurant,
  readReceiptScan,
  type ReceiptScan,
  readRecommendations,
  type Recommendations,
  Restaurant,
  Review,
  ReviewRange,
  ReviewedDish,
  type MenuReviewedDish,
  SavoroUser,
  UserDishRating,
} from '../models';
import { dishGroups } from '../lib/dishGroups';
import { BACKEND_BASE_URL } from './backendAddress';
import type { ReceiptPicture } from './receiptPicture';

/**
 * Why a backend operation failed. `status` is set only when the backend answered outside
 * 200–299; `reason` is then the backend's own error text, and `retryAfterMs` its `retry-after`.
 */
export class SavoroServiceError extends Error {
  readonly status: number | null;
  readonly reason: string | null;
  readonly retryAfterMs: number | null;

  constructor(
    message: string,
    options: { status?: number; reason?: string | null; retryAfterMs?: number | null; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'SavoroServiceError';
    this.status = options.status ?? null;
    this.reason = options.reason ?? null;
    this.retryAfterMs = options.retryAfterMs ?? null;
  }
}

/** The backend could not be reached: no signal, or the server is down or out of reach. */
export class BackendUnreachableError extends SavoroServiceError {
  constructor(what: string, cause: unknown) {
    super(`${what}: the backend could not be reached`, { cause });
    this.name = 'BackendUnreachableError';
  }
}

/** The backend answered, with nothing where the operation needs a value (a diner without visits has no range). */
export class NothingAnsweredError extends SavoroServiceError {
  constructor() {
    super('the backend answered nothing where a value is required');
    this.name = 'NothingAnsweredError';
  }
}

/** A save that gets no answer within this time counts as unanswered; the outbox sends it again. */
export const SAVE_TIMEOUT_MS = 15_000;

// The backend's `{"error": "..."}`, when the reply has one.
async function errorReason(response: Response): Promise<string | null> {
  try {
    const reply = parseJson(await response.text()) as { error?: unknown } | null;
    return typeof reply?.error === 'string' ? reply.error : null;
  } catch {
    return null;
  }
}

function retryAfterMs(response: Response): number | null {
  const seconds = Number(response.headers.get('retry-after'));
  return response.headers.has('retry-after') && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/**
 * Where requests go and how the caller's ID token is had. The app uses the defaults (the
 * address built into the app and Firebase's signed-in user); tests point either elsewhere.
 */
export interface SavoroTransport {
  baseUrl: string;
  getIdToken: () => Promise<string | null | undefined>;
}

type QueryValue = string | number | null;

/** A request's query: a value for each of the endpoint's keys in the contract. */
type QueryOf<P extends EndpointPath> = { readonly [K in QueryKeyOf<P>]: QueryValue };

/** A request's body: the endpoint's JSON record, or a form for one that takes a file. */
type RequestBody<P extends EndpointPath> = (typeof ENDPOINTS)[P]['body'] extends Bytes ? FormData : BodyOf<P>;

/** The base address ends in it; the contract's paths start with it. */
const API_PREFIX = '/api';

function currentUserIdToken(): Promise<string | undefined> {
  return getAuth().currentUser?.getIdToken() ?? Promise.resolve(undefined);
}

// Form encoding: UTF-8 percent-encoding with a space as "+", so a "+" in an e-mail goes as %2B.
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

// In the contract's order of the keys; an absent value is still sent, as the bare key (`latitude&longitude`).
function queryString<P extends EndpointPath>(path: P, query: QueryOf<P>): string {
  const keys: readonly QueryKeyOf<P>[] = ENDPOINTS[path].query;
  return keys
    .map((key) => [key, query[key]] as const)
    .map(([key, value]) =>
      value === null
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`,
    )
    .join('&');
}

function isJsonContentType(header: string | null): boolean {
  const mediaType = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || /^[^/]+\/[^/]+\+json$/.test(mediaType);
}

function decode<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonDecodeError) throw new SavoroServiceError(error.message, { cause: error });
    throw error;
  }
}

function requireReply(value: unknown): unknown {
  if (value === null) throw new NothingAnsweredError();
  return value;
}

/** The backend client: one operation per endpoint. Stateless; make one where it is needed. */
export class SavoroService {
  private readonly _transport: SavoroTransport;

  constructor(transport: Partial<SavoroTransport> = {}) {
    this._transport = {
      baseUrl: transport.baseUrl ?? BACKEND_BASE_URL,
      getIdToken: transport.getIdToken ?? currentUserIdToken,
    };
  }

  // User

  async getUser(email: string): Promise<SavoroUser | null> {
    const reply = await this._read('/api/user/find', { email });
    return reply === null ? null : decode(() => SavoroUser.fromJson(asObject(reply)));
  }

  async updateUser(user: SavoroUser): Promise<SavoroUser> {
    const reply = await this._read('/api/user/update', {}, user.toJson(), { timeoutMs: SAVE_TIMEOUT_MS });
    return decode(() => SavoroUser.fromJson(asObject(requireReply(reply))));
  }

  /** The diner's data as the backend wrote it: the file's bytes, byte-order mark and all. */
  async exportUserData(userId: string | null, format: ExportFormat): Promise<ArrayBuffer> {
    const response = await this._send('/api/user/export', { userId, format });
    try {
      return await response.arrayBuffer();
    } catch (error) {
      throw new SavoroServiceError('GET /user/export: the reply could not be read', { cause: error });
    }
  }

  /** Deletes the diner's profile, visits and sign-in account; a deletion asked again finishes one left pending. */
  async deleteAccount(userId: string, appleAuthorizationCode: string | null = null): Promise<void> {
    await this._send(
      '/api/user/delete',
      { userId },
      appleAuthorizationCode === null ? undefined : { appleAuthorizationCode },
    );
  }

  /** The cuisine names offered as exclusions; no request is made. */
  getFoodTypes(): Promise<string[]> {
    return Promise.resolve([...FOOD_TYPES]);
  }

  // Catalogue

  async getRestaurantDropdown(latitude: number | null, longitude: number | null): Promise<Restaurant[]> {
    const reply = await this._read('/api/restaurant/findAll', { latitude, longitude });
    return decode(() => Restaurant.fromJsonList(requireReply(reply)));
  }

  /** Active catalogue restaurants whose name contains the text (the server compares without case or accents), at most 50. */
  async searchRestaurants(text: string, latitude: number | null, longitude: number | null): Promise<Restaurant[]> {
    const reply = await this._read('/api/restaurant/search', { text, latitude, longitude });
    return decode(() => Restaurant.fromJsonList(requireReply(reply)));
  }

  /** The restaurant's dishes grouped by type, groups in the order of their first dish. */
  async getDishesForReview(restaurantId: string | null): Promise<Map<string, MenuReviewedDish[]>> {
    const reply = await this._read('/api/dish/findAll', { restaurant: restaurantId });
    const dishes = decode(() => Dish.fromJsonList(requireReply(reply)));
    return dishGroups(dishes.map((dish) => ReviewedDish.fromDish(dish)));
  }

  async findDishRatingExcludingUser(restaurantId: string, userId: string | null): Promise<DishRating[]> {
    const reply = await this._read('/api/dish-rating/findExcludingUser', { userId, restaurantId });
    return decode(() => DishRating.fromJsonList(requireReply(reply)));
  }

  async findUserDishRating(restaurantId: string, userId: string | null): Promise<UserDishRating[]> {
    const reply = await this._read('/api/user-dish-rating/findByUser', { userId, restaurantId });
    return decode(() => UserDishRating.fromJsonList(requireReply(reply)));
  }

  /** The restaurants of the user's reviews, each once, named as in its first review of the reply. */
  async getRestaurantReviewDropdown(userId: string | null, restaurantName: string): Promise<DropdownRestaurant[]> {
    const reply = await this._read('/api/review/restaurantReviewsDropdown', { userId, restaurantName });
    const reviews = decode(() => Review.fromJsonList(requireReply(reply)));
    const restaurants: DropdownRestaurant[] = [];
    reviews.forEach((review, index) => {
      const id = review.restaurantId;
      if (id === null) throw new SavoroServiceError(`[${index}].restaurantId: a review without a restaurant`);
      if (!restaurants.some((restaurant) => restaurant.id === id)) {
        restaurants.push(new DropdownRestaurant({ id, name: review.restaurantName }));
      }
    });
    return restaurants;
  }

  /** Restaurants for the user (the backend reads the preferences from the stored profile), near the position when given. */
  async getRecommendations(
    userId: string | null,
    latitude: number | null,
    longitude: number | null,
  ): Promise<Recommendations> {
    const reply = await this._read('/api/recommendation/findForUser', { userId, latitude, longitude });
    return decode(() => readRecommendations(requireReply(reply)));
  }

  // Reviews and statistics

  /**
   * Sends a review's body record (as the outbox keeps it) under the phone's id for it, so a save
   * sent again is stored once; gives the visit as stored.
   */
  async saveReview(body: ReviewBodyJson, idempotencyKey: string): Promise<Review> {
    const reply = await this._read('/api/review/create', {}, body, {
      headers: { [IDEMPOTENCY_KEY.header]: idempotencyKey },
      timeoutMs: SAVE_TIMEOUT_MS,
    });
    return decode(() => Review.fromJson(asObject(requireReply(reply))));
  }

  /** Replaces the stored visit `id` with the review's body record; gives the visit as stored. */
  async updateReview(id: string, body: ReviewBodyJson): Promise<Review> {
    const reply = await this._read('/api/review/update', { id }, body, { timeoutMs: SAVE_TIMEOUT_MS });
    return decode(() => Review.fromJson(asObject(requireReply(reply))));
  }

  /** Deletes the stored visit `id`; deleting one already deleted succeeds as the first time. */
  async deleteReview(id: string): Promise<void> {
    await this._send('/api/review/delete', { id }, undefined, { timeoutMs: SAVE_TIMEOUT_MS });
  }

  async listUserReviews(userId: string | null, date: Date, restaurantId: string | null): Promise<Review[]> {
    const reply = await this._read('/api/review/findAll', { userId, date: format(date, 'yyyy-MM-dd'), restaurantId });
    return decode(() => Review.fromJsonList(requireReply(reply)));
  }

  async findLatestActivity(userId: string | null): Promise<Review[]> {
    const reply = await this._read('/api/review/findLatestActivity', { userId });
    return decode(() => Review.fromJsonList(requireReply(reply)));
  }

  async listUserReviewRange(userId: string | null): Promise<ReviewRange> {
    const reply = await this._read('/api/review/findUserReviewRange', { userId });
    return decode(() => ReviewRange.fromJson(asObject(requireReply(reply))));
  }

  async listOtherUserReviews(userId: string | null): Promise<CarouselReview[]> {
    const reply = await this._read('/api/review/getCarouselReviews', { userId });
    return decode(() => CarouselReview.fromJsonList(requireReply(reply)));
  }

  /** The order types of the user's visits in the month of `month` (the device's month, which the backend counts). */
  async getBarChartForUser(userId: string | null, month: Date): Promise<ChartSection[]> {
    const reply = await this._read('/api/review/getBarChartForUser', { userId, month: format(month, 'yyyy-MM') });
    return decode(() => ChartSection.fromJsonList(requireReply(reply)));
  }

  /** The restaurant types of the user's visits in the month of `month` (the device's month, which the backend counts). */
  async getPieChartForUser(userId: string | null, month: Date): Promise<ChartSection[]> {
    const reply = await this._read('/api/review/getPieChartForUser', { userId, month: format(month, 'yyyy-MM') });
    return decode(() => ChartSection.fromJsonList(requireReply(reply)));
  }

  // Receipts

  /**
   * The lines read from a receipt's photo, matched to the restaurant's menu. The server answers
   * 422 when it could read no bought line, 413 for a photo too big, 415 for one not JPEG, PNG or WebP.
   */
  async scanReceipt(userId: string | null, restaurantId: string | null, picture: ReceiptPicture): Promise<ReceiptScan> {
    const form = new FormData();
    // React Native's FormData sends a file named by its address; the web's sends the Blob itself.
    form.append(
      'image',
      picture.file ?? ({ uri: picture.uri, name: 'tique.jpg', type: picture.mimeType } as unknown as Blob),
      'tique.jpg',
    );
    const reply = await this._read('/api/receipt/scan', { userId, restaurantId }, form);
    return decode(() => readReceiptScan(requireReply(reply)));
  }

  // Transport

  /**
   * Sends one request to an endpoint of the contract, by its method; a reply outside 200–299
   * fails. A query where the endpoint takes one; PUT and POST a JSON body or a form.
   */
  private async _send<P extends EndpointPath>(
    path: P,
    query: QueryOf<P>,
    body?: RequestBody<P>,
    options: { headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<Response> {
    const method = ENDPOINTS[path].method;
    const route = path.slice(API_PREFIX.length);
    const what = `${method} ${route}`;
    let token: string | null | undefined;
    try {
      token = await this._transport.getIdToken();
    } catch (error) {
      throw new SavoroServiceError(`${what}: no ID token could be had`, { cause: error });
    }
    if (!token) throw new SavoroServiceError(`${what}: nobody is signed in`);

    const headers: Record<string, string> = { ...options.headers, Authorization: `Bearer ${token}` };
    const form = body instanceof FormData;
    // A form's own content type carries its boundary, so it is left to fetch.
    if (body !== undefined && !form) headers['Content-Type'] = 'application/json';
    const search = ENDPOINTS[path].query.length > 0 ? `?${queryString(path, query)}` : '';
    const url = `${this._transport.baseUrl}${route}${search}`;
    let response: Response;
    // AbortSignal.timeout is not in every phone's JavaScript engine.
    const abort = new AbortController();
    const timer = options.timeoutMs === undefined ? null : setTimeout(() => abort.abort(), options.timeoutMs);
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : form ? body : stringifyJson(body),
        credentials: 'omit',
        signal: abort.signal,
      });
    } catch (error) {
      throw new BackendUnreachableError(what, error);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    if (!response.ok)
      throw new SavoroServiceError(`${what}: the backend answered ${response.status}`, {
        status: response.status,
        reason: await errorReason(response),
        retryAfterMs: retryAfterMs(response),
      });
    return response;
  }

  /** Sends one request and gives its JSON reply, null when the reply is JSON null or an empty JSON body. */
  private async _read<P extends PathOf<'GET' | 'PUT' | 'POST'>>(
    path: P,
    query: QueryOf<P>,
    body?: RequestBody<P>,
    options: { headers?: Record<string, string>; timeoutMs?: number } = {},
  ): Promise<unknown> {
    const response = await this._send(path, query, body, options);
    const what = `${ENDPOINTS[path].method} ${path.slice(API_PREFIX.length)}`;
    const contentType = response.headers.get('content-type');
    if (!isJsonContentType(contentType)) {
      throw new SavoroServiceError(`${what}: the reply is ${contentType ?? 'unlabelled'}, not JSON`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new SavoroServiceError(`${what}: the reply could not be read`, { cause: error });
    }
    if (text.trim() === '') return null;
    try {
      return parseJson(text);
    } catch (error) {
      throw new SavoroServiceError(`${what}: the reply is not well-formed JSON`, { cause: error });
    }
  }
}
