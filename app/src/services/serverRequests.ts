import type { EndpointPath, QueryKeyOf } from '@savoro/contract';
import { format } from 'date-fns/format';

type QueryValue = string | number | null;

/**
 * One request as the server state is keyed by: the contract's path and the values of its query
 * keys that are known before the request (the recommendations' position is read as it is sent);
 * or the one operation answered on the phone, which screens wait on like a request.
 */
export type ServerRequest =
  | {
      [P in EndpointPath]: readonly [P, { readonly [K in QueryKeyOf<P>]?: QueryValue }];
    }[EndpointPath]
  | readonly ['getFoodTypes', Record<string, never>];

/** What a screen loads: the requests its answer is made of, in the order they are sent. */
export type ServerKey = readonly ServerRequest[];

/** The keys of the reads screens keep, each with the query its `SavoroService` operation sends. */
export const serverRequests = {
  userReviews: (userId: string | null, date: Date, restaurantId: string | null): ServerRequest => [
    '/api/review/findAll',
    { userId, date: format(date, 'yyyy-MM-dd'), restaurantId },
  ],
  latestActivity: (userId: string | null): ServerRequest => ['/api/review/findLatestActivity', { userId }],
  reviewRange: (userId: string | null): ServerRequest => ['/api/review/findUserReviewRange', { userId }],
  otherUserReviews: (userId: string | null): ServerRequest => ['/api/review/getCarouselReviews', { userId }],
  pieChart: (userId: string | null, month: Date): ServerRequest => [
    '/api/review/getPieChartForUser',
    { userId, month: format(month, 'yyyy-MM') },
  ],
  barChart: (userId: string | null, month: Date): ServerRequest => [
    '/api/review/getBarChartForUser',
    { userId, month: format(month, 'yyyy-MM') },
  ],
  dishes: (restaurantId: string | null): ServerRequest => ['/api/dish/findAll', { restaurant: restaurantId }],
  userDishRatings: (restaurantId: string, userId: string | null): ServerRequest => [
    '/api/user-dish-rating/findByUser',
    { userId, restaurantId },
  ],
  otherDishRatings: (restaurantId: string, userId: string | null): ServerRequest => [
    '/api/dish-rating/findExcludingUser',
    { userId, restaurantId },
  ],
  recommendations: (userId: string | null): ServerRequest => ['/api/recommendation/findForUser', { userId }],
  user: (email: string): ServerRequest => ['/api/user/find', { email }],
  foodTypes: (): ServerRequest => ['getFoodTypes', {}],
};

/** The reads whose answers change when one of the diner's visits is stored, edited or deleted. */
export const VISIT_READS: ReadonlySet<ServerRequest[0]> = new Set<EndpointPath>([
  '/api/review/findAll',
  '/api/review/findLatestActivity',
  '/api/review/findUserReviewRange',
  '/api/review/restaurantReviewsDropdown',
  '/api/review/getPieChartForUser',
  '/api/review/getBarChartForUser',
  '/api/user-dish-rating/findByUser',
  '/api/recommendation/findForUser',
]);
