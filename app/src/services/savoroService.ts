import { FOOD_TYPES, type ExportFormat } from '@savoro/contract';
import { JsonDecodeError, asObject, parseJson, stringifyJson } from '@savoro/json-codec';
import { format } from 'date-fns/format';
import { getAuth } from 'firebase/auth';
import {
  CarouselReview,
  ChartSection,
  Dish,
  DishRating,
  DropdownRestaurant,
  ReceiptScan,
  Recommendations,
  Restaurant,
  Review,
  ReviewRange,
  ReviewedDish,
  SavoroUser,
  UserDishRating,
} from '../models';
import { BACKEND_BASE_URL } from './backendAddress';
import type { ReceiptPicture } from './receiptPicture';

/** Why a backend operation failed. `status` is set only when the backend answered outside 200–299. */
export class SavoroServiceError extends Error {
  readonly status: number | null;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'SavoroServiceError';
    this.status = options.status ?? null;
  }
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
type Query = [key: string, value: QueryValue][];

function currentUserIdToken(): Promise<string | undefined> {
  return getAuth().currentUser?.getIdToken() ?? Promise.resolve(undefined);
}

// Form encoding: UTF-8 percent-encoding with a space as "+", so a "+" in an e-mail goes as %2B.
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

// An absent value is still sent, as the bare key (`latitude&longitude`).
function queryString(query: Query): string {
  return query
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
  if (value === null) throw new SavoroServiceError('the backend answered nothing where a value is required');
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
    const reply = await this._read('GET', '/user/find', [['email', email]]);
    return reply === null ? null : decode(() => SavoroUser.fromJson(asObject(reply)));
  }

  async updateUser(user: SavoroUser): Promise<SavoroUser> {
    const reply = await this._read('PUT', '/user/update', null, user.toJson());
    return decode(() => SavoroUser.fromJson(asObject(requireReply(reply))));
  }

  /** The diner's data as the backend wrote it: the file's bytes, byte-order mark and all. */
  async exportUserData(userId: string | null, format: ExportFormat): Promise<ArrayBuffer> {
    const response = await this._send('GET', '/user/export', [
      ['userId', userId],
      ['format', format],
    ]);
    try {
      return await response.arrayBuffer();
    } catch (error) {
      throw new SavoroServiceError('GET /user/export: the reply could not be read', { cause: error });
    }
  }

  /** Deletes the diner's profile, visits and sign-in account; a deletion asked again finishes one left pending. */
  async deleteAccount(userId: string): Promise<void> {
    await this._send('DELETE', '/user/delete', [['userId', userId]]);
  }

  /** The cuisine names offered as exclusions; no request is made. */
  getFoodTypes(): Promise<string[]> {
    return Promise.resolve([...FOOD_TYPES]);
  }

  // Catalogue

  async getRestaurantDropdown(latitude: number | null, longitude: number | null): Promise<Restaurant[]> {
    const reply = await this._read('GET', '/restaurant/findAll', [
      ['latitude', latitude],
      ['longitude', longitude],
    ]);
    return decode(() => Restaurant.fromJsonList(requireReply(reply)));
  }

  /** The restaurant's dishes grouped by type, groups in the order of their first dish. */
  async getDishesForReview(restaurantId: string | null): Promise<Map<string, ReviewedDish[]>> {
    const reply = await this._read('GET', '/dish/findAll', [['restaurant', restaurantId]]);
    const dishes = decode(() => Dish.fromJsonList(requireReply(reply)));
    const groups = new Map<string, ReviewedDish[]>();
    for (const dish of dishes) {
      const group = groups.get(dish.type) ?? [];
      group.push(ReviewedDish.fromDish(dish));
      groups.set(dish.type, group);
    }
    return groups;
  }

  async findDishRatingExcludingUser(restaurantId: string, userId: string | null): Promise<DishRating[]> {
    const reply = await this._read('GET', '/dish-rating/findExcludingUser', [
      ['userId', userId],
      ['restaurantId', restaurantId],
    ]);
    return decode(() => DishRating.fromJsonList(requireReply(reply)));
  }

  async findUserDishRating(restaurantId: string, userId: string | null): Promise<UserDishRating[]> {
    const reply = await this._read('GET', '/user-dish-rating/findByUser', [
      ['userId', userId],
      ['restaurantId', restaurantId],
    ]);
    return decode(() => UserDishRating.fromJsonList(requireReply(reply)));
  }

  /** The restaurants of the user's reviews, each once, named as in its first review of the reply. */
  async getRestaurantReviewDropdown(userId: string | null, restaurantName: string): Promise<DropdownRestaurant[]> {
    const reply = await this._read('GET', '/review/restaurantReviewsDropdown', [
      ['userId', userId],
      ['restaurantName', restaurantName],
    ]);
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
    const reply = await this._read('GET', '/recommendation/findForUser', [
      ['userId', userId],
      ['latitude', latitude],
      ['longitude', longitude],
    ]);
    return decode(() => Recommendations.fromJson(asObject(requireReply(reply))));
  }

  // Reviews and statistics

  /** Only the status counts: the reply's body is not read. */
  async saveReview(review: Review): Promise<void> {
    await this._send('POST', '/review/create', null, review.toJson());
  }

  /** Replaces the stored visit `id` with `review`; only the status counts. */
  async updateReview(id: string, review: Review): Promise<void> {
    await this._send('PUT', '/review/update', [['id', id]], review.toJson());
  }

  /** Deletes the stored visit `id`; deleting one already deleted succeeds as the first time. */
  async deleteReview(id: string): Promise<void> {
    await this._send('DELETE', '/review/delete', [['id', id]]);
  }

  async listUserReviews(userId: string | null, date: Date, restaurantId: string | null): Promise<Review[]> {
    const reply = await this._read('GET', '/review/findAll', [
      ['userId', userId],
      ['date', format(date, 'yyyy-MM-dd')],
      ['restaurantId', restaurantId],
    ]);
    return decode(() => Review.fromJsonList(requireReply(reply)));
  }

  async findLatestActivity(userId: string | null): Promise<Review[]> {
    const reply = await this._read('GET', '/review/findLatestActivity', [['userId', userId]]);
    return decode(() => Review.fromJsonList(requireReply(reply)));
  }

  async listUserReviewRange(userId: string | null): Promise<ReviewRange> {
    const reply = await this._read('GET', '/review/findUserReviewRange', [['userId', userId]]);
    return decode(() => ReviewRange.fromJson(asObject(requireReply(reply))));
  }

  async listOtherUserReviews(userId: string | null): Promise<CarouselReview[]> {
    const reply = await this._read('GET', '/review/getCarouselReviews', [['userId', userId]]);
    return decode(() => CarouselReview.fromJsonList(requireReply(reply)));
  }

  /** The order types of the user's visits in the month of `month` (the device's month, which the backend counts). */
  async getBarChartForUser(userId: string | null, month: Date): Promise<ChartSection[]> {
    const reply = await this._read('GET', '/review/getBarChartForUser', [
      ['userId', userId],
      ['month', format(month, 'yyyy-MM')],
    ]);
    return decode(() => ChartSection.fromJsonList(requireReply(reply)));
  }

  /** The restaurant types of the user's visits in the month of `month` (the device's month, which the backend counts). */
  async getPieChartForUser(userId: string | null, month: Date): Promise<ChartSection[]> {
    const reply = await this._read('GET', '/review/getPieChartForUser', [
      ['userId', userId],
      ['month', format(month, 'yyyy-MM')],
    ]);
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
    const reply = await this._read(
      'POST',
      '/receipt/scan',
      [
        ['userId', userId],
        ['restaurantId', restaurantId],
      ],
      form,
    );
    return decode(() => ReceiptScan.fromJson(asObject(requireReply(reply))));
  }

  // Transport

  /** Sends one request; a reply outside 200–299 fails. A query where the endpoint takes one; PUT and POST a JSON body or a form. */
  private async _send(
    method: 'GET' | 'PUT' | 'POST' | 'DELETE',
    path: string,
    query: Query | null,
    body?: unknown,
  ): Promise<Response> {
    const what = `${method} ${path}`;
    let token: string | null | undefined;
    try {
      token = await this._transport.getIdToken();
    } catch (error) {
      throw new SavoroServiceError(`${what}: no ID token could be had`, { cause: error });
    }
    if (!token) throw new SavoroServiceError(`${what}: nobody is signed in`);

    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const form = body instanceof FormData;
    // A form's own content type carries its boundary, so it is left to fetch.
    if (body !== undefined && !form) headers['Content-Type'] = 'application/json';
    const url = `${this._transport.baseUrl}${path}${query ? `?${queryString(query)}` : ''}`;
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : form ? body : stringifyJson(body),
        credentials: 'omit',
      });
    } catch (error) {
      throw new SavoroServiceError(`${what}: the backend could not be reached`, { cause: error });
    }
    if (!response.ok)
      throw new SavoroServiceError(`${what}: the backend answered ${response.status}`, { status: response.status });
    return response;
  }

  /** Sends one request and gives its JSON reply, null when the reply is JSON null or an empty JSON body. */
  private async _read(
    method: 'GET' | 'PUT' | 'POST',
    path: string,
    query: Query | null,
    body?: unknown,
  ): Promise<unknown> {
    const response = await this._send(method, path, query, body);
    const contentType = response.headers.get('content-type');
    if (!isJsonContentType(contentType)) {
      throw new SavoroServiceError(`${method} ${path}: the reply is ${contentType ?? 'unlabelled'}, not JSON`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new SavoroServiceError(`${method} ${path}: the reply could not be read`, { cause: error });
    }
    if (text.trim() === '') return null;
    try {
      return parseJson(text);
    } catch (error) {
      throw new SavoroServiceError(`${method} ${path}: the reply is not well-formed JSON`, { cause: error });
    }
  }
}
