import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { AppleRevocation, type AppleSettings } from './auth/appleRevocation';
import { loadDemoCatalogueIfEmpty } from './catalogue/demoCatalogue';
import { schemaOf, type DatabaseConfig, type QueryObserver } from './db/connection';
import { findLatestVisits } from './repositories/carousel';
import { KeptScores } from './repositories/keptScores';
import { findReviewsById } from './repositories/reviewLists';
import { hearScoresInProcess, listenForScores, type ScoreListener } from './db/scoreFeed';
import type { Database } from './db/schema';
import { SaveBatches } from './repositories/saveBatches';
import { TypicalPrices } from './catalogue/typicalPrices';
import { openMigrated } from './db/startupLock';
import { authentication } from './plugins/authentication';
import { compression } from './plugins/compression';
import { corsPolicy } from './plugins/corsPolicy';
import { drain } from './plugins/drain';
import { errorReplies } from './plugins/errorReplies';
import { jsonBody } from './plugins/jsonBody';
import { keptCatalogue } from './plugins/keptCatalogue';
import { addressLimit, dinerLimit } from './plugins/limits';
import { ownershipHook } from './plugins/ownershipHook';
import { queryKeys } from './plugins/queryKeys';
import { requestLog } from './plugins/requestLog';
import { OcrPool } from './receipt/ocrPool';
import { PaperPool } from './receipt/paperPool';
import { apiRoutes } from './routes/apiRoutes';
import { CAROUSEL_LIMIT } from './routes/review';
import { DinerReplies } from './wire/dinerReplies';
import { KeptCarousel } from './wire/keptCarousel';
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
  /** Receipt scans per diner per minute (each costs a second or more of a core). */
  scansPerMinute?: number;
  /** Threads reading receipts at once. */
  ocrWorkers?: number;
  /** Starts the receipt-reading threads with the server instead of on the first scan. */
  warmReceiptReaders?: boolean;
  /** Sign in with Apple's settings, by which a deleted Apple account's sign-in is revoked; null: none. */
  apple?: AppleSettings | null;
  /** Sees every SQL statement run (tests check their query plans). */
  onQuery?: QueryObserver;
}

export const BODY_LIMIT_BYTES = 512 * 1024;

/**
 * Builds the server: database (migrated, catalogue seeded) → plugins → auth hook → ownership
 * hook → routes. The order is the order requests meet them.
 */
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

  const app = Fastify({
    logger: config.logger,
    bodyLimit: BODY_LIMIT_BYTES,
    // Fastify's own request lines carry the URL; requestLog's carry the route pattern.
    logController: new LogController({ disableRequestLogging: true }),
    ...(config.https ? { https: config.https } : {}),
  });
  const ocr = new OcrPool(config.ocrWorkers ?? 2);
  const paper = new PaperPool(config.ocrWorkers ?? 2);
  if (config.warmReceiptReaders) {
    const warming = Promise.all([ocr.warm(), paper.warm()]);
    warming.catch((error: unknown) => app.log.error({ err: error }, 'the receipt readers did not start'));
    app.addHook('onClose', () =>
      warming.then(
        () => undefined,
        () => undefined,
      ),
    );
  }
  app.addHook('onClose', async () => {
    await Promise.all([ocr.close(), paper.close()]);
    await database.close();
  });

  await app.register(jsonBody);
  await app.register(errorReplies, { bodyLimit: BODY_LIMIT_BYTES });
  await app.register(requestLog);
  await app.register(corsPolicy, { origins: config.corsOrigins });
  await app.register(compression);
  await app.register(drain);
  await app.register(addressLimit, {
    perMinute: config.rateLimitPerAddressPerMinute ?? 10 * config.rateLimitPerMinute,
  });
  await app.register(authentication, {
    db,
    database: config.database,
    firebaseProjectId: config.firebaseProjectId,
    emulator: config.authEmulatorHost !== null,
    clock: config.clock,
  });
  await app.register(dinerLimit, { perMinute: config.rateLimitPerMinute });
  await app.register(queryKeys);
  await app.register(ownershipHook);
  await app.register(keptCatalogue, { db });
  const { scores, carousel, dinerReplies } = await keptFromFeed(app, db, config.database);
  await app.register(apiRoutes, {
    db,
    kind,
    scores,
    carousel,
    dinerReplies,
    timeZone: config.timeZone,
    typicalPrices: new TypicalPrices(db),
    saves: new SaveBatches(db, kind),
    reviews: new ReviewTexts((ids) => findReviewsById(db, ids)),
    ocr,
    paper,
    scansPerMinute: config.scansPerMinute ?? 10,
    appleRevocation: config.apple ? new AppleRevocation(config.apple) : null,
  });
  return app;
}

/** What is kept in memory and kept current from every process's saves. */
interface Kept {
  /** Scores, for the suggestions. */
  scores: KeptScores;
  /** The latest visits, for the carousel. */
  carousel: KeptCarousel;
  /** Each diner's replies of their own data. */
  dinerReplies: DinerReplies;
}

/** What the kept things do with the changes every process's saves announce. */
function listenerOf(kept: () => Kept | null): ScoreListener {
  return {
    changed: (ids) => kept()?.scores.changed(ids),
    dinerChanged: (userId) => {
      kept()?.scores.dinerChanged(userId);
      kept()?.carousel.changed();
      kept()?.dinerReplies.changed(userId);
    },
    unheard: () => {
      kept()?.scores.forgetAll();
      kept()?.carousel.changed();
      kept()?.dinerReplies.forgetAll();
    },
  };
}

/** The scores kept for the suggestions, the visits kept for the carousel and the diners' own replies. */
async function keptFromFeed(app: FastifyInstance, db: Kysely<Database>, database: DatabaseConfig): Promise<Kept> {
  const latestVisits = (excludedUserId: string, limit: number) => findLatestVisits(db, excludedUserId, limit);
  let kept: Kept | null = null;
  if (database.kind !== 'postgres') {
    kept = {
      scores: new KeptScores(db, null),
      carousel: new KeptCarousel(latestVisits, CAROUSEL_LIMIT, null),
      dinerReplies: new DinerReplies(null),
    };
    hearScoresInProcess(
      db,
      listenerOf(() => kept),
    );
    return kept;
  }
  const feed = await listenForScores(
    database.url,
    schemaOf(database)!,
    listenerOf(() => kept),
  );
  app.addHook('onClose', () => feed.close());
  const caughtUp = () => feed.caughtUp().then(() => undefined);
  kept = {
    scores: new KeptScores(db, feed),
    carousel: new KeptCarousel(latestVisits, CAROUSEL_LIMIT, caughtUp),
    dinerReplies: new DinerReplies(caughtUp),
  };
  return kept;
}
