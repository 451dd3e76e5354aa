import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { JsonDecodeError, parseJson } from '@savoro/json-codec';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { initializeApp, deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { authHook } from './auth/authHook';
import { enforceOwnership } from './auth/ownership';
import { VerifiedTokenCache } from './auth/tokenCache';
import { CatalogueReplies } from './catalogue/catalogueReplies';
import { loadDemoCatalogueIfEmpty } from './catalogue/demoCatalogue';
import type { DatabaseConfig, QueryObserver } from './db/connection';
import { SaveBatches } from './db/saveBatches';
import { openMigrated } from './db/startupLock';
import { HttpError } from './http/errors';
import { checkQueryText, enforceQueryKeys } from './http/query';
import { bodyFault, sendJson } from './http/json';
import { accountRoutes } from './routes/account';
import { dishRoutes } from './routes/dish';
import { ratingRoutes } from './routes/ratings';
import { recommendationRoutes } from './routes/recommendation';
import { restaurantRoutes } from './routes/restaurant';
import { reviewRoutes } from './routes/review';
import { userRoutes } from './routes/user';
import { ReviewTexts } from './wire/reviewTexts';

export interface AppConfig {
  database: DatabaseConfig;
  firebaseProjectId: string;
  /** Set only in emulator mode (loopback, demo- project, no TLS: main checks it before building). */
  authEmulatorHost: string | null;
  timeZone: string;
  corsOrigins: string[];
  demoCatalogue: boolean;
  /** Requests per diner (verified e-mail address) per minute. */
  rateLimitPerMinute: number;
  /** Requests per client address per minute, before token verification; default ten diners' worth. */
  rateLimitPerAddressPerMinute?: number;
  logger: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer };
  /** The clock the ID-token cache ages its entries by (tests move it; the default is the real one). */
  clock?: () => number;
  /** Sees every SQL statement run (tests check their query plans). */
  onQuery?: QueryObserver;
}

export const BODY_LIMIT_BYTES = 512 * 1024;

/** Builds the server: database (migrated, catalogue seeded) → plugins → auth hook → ownership hook → routes. */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  // firebase-admin takes emulator mode from the process environment, so the two must agree:
  // a stray variable would otherwise make a production server accept unsigned tokens.
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  else if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is set but emulator mode was not chosen');
  }

  const database = await openMigrated(
    config.database,
    config.onQuery,
    config.demoCatalogue ? loadDemoCatalogueIfEmpty : undefined,
  );
  const { db, kind } = database;

  const firebase = initializeApp({ projectId: config.firebaseProjectId }, `savoro-${randomUUID()}`);
  const app = Fastify({
    logger: config.logger,
    bodyLimit: BODY_LIMIT_BYTES,
    // Fastify's own request lines carry the URL; ours below carry the route pattern.
    logController: new LogController({ disableRequestLogging: true }),
    ...(config.https ? { https: config.https } : {}),
  });

  app.addHook('onClose', async () => {
    await database.close();
    await deleteApp(firebase);
  });

  // JSON is the only body accepted, and it goes through the lossless codec, so 3 and 3.0
  // stay different for the validators.
  app.removeAllContentTypeParsers();
  // Bytes that are not UTF-8 are refused rather than read as U+FFFD: what is stored is what was sent.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, 'body: not valid UTF-8'), undefined);
    }
    let value: unknown;
    try {
      value = parseJson(text);
    } catch (error) {
      // Readers disagree on which of two values of one key counts, so neither does.
      const duplicate = /^Duplicate key '(.*)' encountered/.exec((error as Error).message);
      return done(new HttpError(400, duplicate ? `${duplicate[1]}: duplicate key` : 'body: malformed JSON'), undefined);
    }
    const fault = bodyFault(value);
    done(fault ? new HttpError(400, fault) : null, value);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) return sendJson(reply, { error: error.message }, error.statusCode);
    if (error instanceof JsonDecodeError) return sendJson(reply, { error: error.message }, 400);
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const message = status === 413 ? `body: larger than ${BODY_LIMIT_BYTES} bytes` : (error as Error).message;
      return sendJson(reply, { error: message }, status);
    }
    // Details stay in the log; the caller learns only that it failed.
    const err = error as Error;
    request.log.error({ err: { name: err.name, message: err.message, stack: err.stack } }, 'request failed');
    return sendJson(reply, { error: 'internal server error' }, 500);
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, { error: 'unknown route' }, 404));

  // Route pattern, not URL: queries hold e-mail addresses and positions.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(unknown)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  await app.register(cors, {
    // Decided per request, so another origin gets no CORS headers at all, not even on a preflight.
    origin: (origin, callback) => callback(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'PUT', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
  });
  // Two limits, both answered before any data is read. Per address, ahead of token
  // verification, so a flood of bad tokens is cut off before each one costs a verification;
  // it is set high, since many diners may share one address. Per diner, once the token is
  // verified: sized so that dragging a profile slider back and forth (one update per step)
  // never reaches it.
  await app.register(rateLimit, { global: false, timeWindow: 60_000 });
  const perAddress = app.createRateLimit({
    max: config.rateLimitPerAddressPerMinute ?? 10 * config.rateLimitPerMinute,
  });
  const perDiner = app.createRateLimit({
    max: config.rateLimitPerMinute,
    keyGenerator: (request) => `diner:${request.caller.email}`,
  });
  const refuseOver = async (limit: typeof perAddress, request: FastifyRequest, reply: FastifyReply, who: string) => {
    const state = await limit(request);
    if (state.isAllowed || !state.isExceeded) return;
    reply.header('retry-after', String(state.ttlInSeconds));
    throw new HttpError(429, `too many requests from this ${who}: retry in ${state.ttlInSeconds} s`);
  };
  app.addHook('onRequest', async (request, reply) => {
    checkQueryText(request.url);
    if (!request.routeOptions.config.public) await refuseOver(perAddress, request, reply, 'address');
  });
  const auth = getAuth(firebase);
  // checkRevoked: a revoked session or a disabled account is refused, within the cache's trust window.
  const tokens = new VerifiedTokenCache((token) => auth.verifyIdToken(token, true), config.clock);
  app.addHook('onRequest', authHook(tokens, db, config.authEmulatorHost !== null));
  app.addHook('onRequest', async (request, reply) => {
    if (request.caller) await refuseOver(perDiner, request, reply, 'account');
  });
  enforceQueryKeys(app);
  enforceOwnership(app);

  app.get('/api/health', { config: { public: true, owner: 'none' } }, async (_request, reply) => {
    await sql`SELECT 1`.execute(db);
    return sendJson(reply, { status: 'ok' });
  });
  const context = {
    db,
    kind,
    timeZone: config.timeZone,
    catalogue: new CatalogueReplies(db),
    saves: new SaveBatches(db, kind),
    reviews: new ReviewTexts(db),
  };
  userRoutes(app, context);
  accountRoutes(app, context);
  restaurantRoutes(app, context);
  dishRoutes(app, context);
  ratingRoutes(app, context);
  reviewRoutes(app, context);
  recommendationRoutes(app, context);
  return app;
}
