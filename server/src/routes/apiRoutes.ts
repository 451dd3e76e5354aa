/*
 * Answers the health check itself and hands the other endpoints to one registration function per
 * area. They all receive the same context object, made once from the caller's options and the
 * app's catalogue, so the caches in it are shared: what a save drops is gone for the routes that
 * read it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { getRoute } from '../http/contractRoutes';
import { sendJson } from '../http/json';
import { accountRoutes } from './account';
import type { RouteContext } from './context';
import { dishRoutes } from './dish';
import { ratingRoutes } from './ratings';
import { receiptRoutes } from './receipt';
import { recommendationRoutes } from './recommendation';
import { restaurantRoutes } from './restaurant';
import { reviewRoutes } from './review';
import { statisticsRoutes } from './statistics';
import { userRoutes } from './user';

/** Every route, health first; register it last, after the hooks that check them. */
export async function apiRoutes(app: FastifyInstance, options: Omit<RouteContext, 'catalogue'>): Promise<void> {
  getRoute(app, '/api/health', { config: { public: true, owner: 'none' } }, async (_request, reply) => {
    // Checked before the database is touched, so a draining server answers 503 at once.
    if (app.draining) return sendJson(reply, { status: 'draining' }, 503);
    // A failing query rejects here, so "ok" is sent only after the database has answered.
    await sql`SELECT 1`.execute(options.db);
    return sendJson(reply, { status: 'ok' });
  });
  const context: RouteContext = { ...options, catalogue: app.catalogue };
  userRoutes(app, context);
  accountRoutes(app, context);
  restaurantRoutes(app, context);
  dishRoutes(app, context);
  ratingRoutes(app, context);
  reviewRoutes(app, context);
  statisticsRoutes(app, context);
  recommendationRoutes(app, context);
  receiptRoutes(app, context);
}
