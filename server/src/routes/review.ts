/*
 * Saves, changes, deletes and lists a diner's visits. Writes go through `saves`, then drop the
 * kept review texts and typical prices they may have made stale. Most lists find the ids in the
 * database, have `reviews` turn them into text, and keep that text per diner in `dinerReplies`
 * under a key naming the list and its parameters. The carousel has a store of its own.
 */
import { IDEMPOTENCY_KEY } from '@savoro/contract';
import { stringifyJson } from '@savoro/json-codec';
import type { FastifyInstance } from 'fastify';
import { ownedBy, USER_ID_IN_QUERY } from '../auth/ownership';
import { findRestaurant } from '../repositories/catalogue';
import { findLatestCreatedIds, findReviewIdsInRange } from '../repositories/reviewLists';
import { findLatestPerRestaurantIds, findVisitDateRange } from '../repositories/reviewRanges';
import { deleteReview, updateReview } from '../repositories/reviewEdits';
import { createReview, KeyReused, ProfileGone } from '../repositories/reviewSave';
import { deleteRoute, getRoute, postRoute, putRoute } from '../http/contractRoutes';
import { badRequest, forbidden, HttpError } from '../http/errors';
import { idempotencyKey } from '../http/idempotencyKey';
import { sendJson, sendJsonText } from '../http/json';
import { optionalParam, parseCalendarDate, requiredParam } from '../http/query';
import { RETRY_WINDOW_MS, reviewDigest } from '../rules/retry';
import { reviewRestaurant } from '../rules/reviewRestaurant';
import { monthBounds, todayIn } from '../time';
import { decodeReviewBody } from '../wire/reviewBody';
import { reviewJson, reviewRangeJson } from '../wire/reviewJson';
import type { RouteContext } from './context';

export const LATEST_ACTIVITY_LIMIT = 5;
export const CAROUSEL_LIMIT = 10;

/** The same reply for a review of another diner as for one that does not exist. */
const noSuchVisit = () => new HttpError(404, 'id: no visit of the signed-in user has this id');

export function reviewRoutes(
  app: FastifyInstance,
  { db, timeZone, saves, reviews, typicalPrices, carousel, dinerReplies }: RouteContext,
) {
  postRoute(app, '/api/review/create', ownedBy({ in: 'body', userId: 'userId' }), async (request, reply) => {
    const body = decodeReviewBody(request.body, todayIn(timeZone));
    const key = idempotencyKey(request.headers['idempotency-key']);
    // Taken from the whole decoded body, `userId` included, before the two are split below.
    const digest = reviewDigest(body);
    // The restaurant as sent: a catalogue one is read in the save's group (`createReview`).
    const { userId, ...input } = body;
    // A key names the visit, so the time rule, a guess for clients that send none, is not applied.
    let saved;
    try {
      // Without a key, a repeat is recognised by its digest within `RETRY_WINDOW_MS`; with one,
      // the key goes along with the digest and no window is given.
      saved =
        key === null
          ? await createReview(saves, userId, { digest, windowMs: RETRY_WINDOW_MS }, input)
          : await createReview(saves, userId, { digest, key }, input);
    } catch (error) {
      // Deleted since the ownership hook found it (by another process, whose word had not come yet).
      if (error instanceof ProfileGone) throw forbidden('userId: the profile was deleted');
      throw error;
    }
    // A reused key comes back as a value, not as an exception, so it must be ruled out before
    // `saved` is read as a review.
    if (saved instanceof KeyReused) {
      throw new HttpError(422, `${IDEMPOTENCY_KEY.header}: "${saved.key}" was already used for another review`);
    }
    // A new visit touches the prices of its own place only, so the other places keep theirs.
    typicalPrices.dropPlace(saved.restaurant.id);
    return sendJson(reply, reviewJson(saved), 201);
  });

  putRoute(app, '/api/review/update', ownedBy({ in: 'body', userId: 'userId' }), async (request, reply) => {
    const id = requiredParam(request.query, 'id');
    const { userId, restaurant, ...visit } = decodeReviewBody(request.body, todayIn(timeZone));
    // Unlike in create, the catalogue entry is looked up here, before the save, and combined with
    // the restaurant as sent.
    const input = { ...visit, restaurant: reviewRestaurant(restaurant, await findRestaurant(db, restaurant.id)) };
    const stored = await updateReview(saves, userId, id, input);
    // Nothing was changed in this case, so the 404 leaves before any cache is dropped.
    if (!stored) throw noSuchVisit();
    // Dropped after the write: dropped earlier, a list read in between could keep the old text
    // again.
    reviews.forget(id);
    // The edit may have moved the visit from another restaurant, and only the new one is known
    // here, so the prices of every place go.
    typicalPrices.clear();
    return sendJson(reply, reviewJson(stored));
  });

  deleteRoute(app, '/api/review/delete', ownedBy('caller'), async (request, reply) => {
    const id = requiredParam(request.query, 'id');
    const userId = await request.caller.profileId();
    // A caller without a profile gets the same 404, and the delete is not attempted.
    if (userId === null || !(await deleteReview(saves, userId, id))) throw noSuchVisit();
    reviews.forget(id);
    // The delete does not tell this handler which place the visit was at, so all prices are
    // dropped.
    typicalPrices.clear();
    return reply.code(204).send();
  });

  getRoute(app, '/api/review/findAll', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query;
    const userId = requiredParam(query, 'userId');
    const date = requiredParam(query, 'date');
    // Refused before `monthBounds`, which is thus given real dates only.
    if (!parseCalendarDate(date)) throw badRequest(`date: expected a real date yyyy-MM-dd, got "${date}"`);
    const restaurantId = optionalParam(query, 'restaurantId');
    const { from, until } = monthBounds(date);
    // The key holds the month's start, not the date sent, so two days of one month share a reply.
    // Without a restaurant the key ends in a space, which keeps the whole month apart from the
    // month at one place.
    const text = await dinerReplies.reply(userId, `month ${from} ${restaurantId ?? ''}`, async () =>
      reviews.list(await findReviewIdsInRange(db, userId, from, until, restaurantId)),
    );
    return sendJsonText(reply, text);
  });

  getRoute(app, '/api/review/findLatestActivity', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query, 'userId');
    // The limit is a constant, so the key need not carry it.
    const text = await dinerReplies.reply(userId, 'latest', async () =>
      reviews.list(await findLatestCreatedIds(db, userId, LATEST_ACTIVITY_LIMIT)),
    );
    return sendJsonText(reply, text);
  });

  getRoute(app, '/api/review/findUserReviewRange', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query, 'userId');
    const text = await dinerReplies.reply(userId, 'range', async () =>
      stringifyJson(reviewRangeJson(await findVisitDateRange(db, userId))),
    );
    return sendJsonText(reply, text);
  });

  getRoute(app, '/api/review/restaurantReviewsDropdown', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const query = request.query;
    const userId = requiredParam(query, 'userId');
    const text = optionalParam(query, 'restaurantName') ?? '';
    // The prefix keeps free text apart from the other keys: a search for "latest" is kept as
    // "named latest", not as "latest".
    const list = await dinerReplies.reply(userId, `named ${text}`, async () =>
      reviews.list(await findLatestPerRestaurantIds(db, userId, text)),
    );
    return sendJsonText(reply, list);
  });

  getRoute(app, '/api/review/getCarouselReviews', ownedBy(USER_ID_IN_QUERY), async (request, reply) => {
    const userId = requiredParam(request.query, 'userId');
    return sendJsonText(reply, await carousel.reply(userId));
  });
}
