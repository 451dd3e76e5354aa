import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import { CatalogueReplies } from '../catalogue/catalogueReplies';
import type { Database } from '../db/schema';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's replies, kept until the catalogue changes: one for the whole server. */
    catalogue: CatalogueReplies;
  }
}

export const keptCatalogue = fp<{ db: Kysely<Database> }>(async (app, { db }) => {
  app.decorate('catalogue', new CatalogueReplies(db));
});
