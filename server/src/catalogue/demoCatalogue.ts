import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { countRestaurants, upsertCatalogue } from '../repositories/catalogue';
import type { Database } from '../db/schema';
import type { CatalogueRestaurant } from '../domain/catalogue';
import { decodeCatalogue } from './catalogueFile';

/** The demo catalogue shipped with the server (fictional restaurants). */
export const DEMO_CATALOGUE_PATH = fileURLToPath(new URL('./demo-catalogue.json', import.meta.url));

export function readDemoCatalogue(): CatalogueRestaurant[] {
  return decodeCatalogue(readFileSync(DEMO_CATALOGUE_PATH, 'utf8'));
}

/** Seeds the demo catalogue on a first start, when the catalogue is still empty. */
export async function loadDemoCatalogueIfEmpty(db: Kysely<Database>): Promise<boolean> {
  if ((await countRestaurants(db)) > 0) return false;
  await upsertCatalogue(db, readDemoCatalogue());
  return true;
}
