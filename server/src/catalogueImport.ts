/*
 * Loads a catalogue file into the database from the command line. The file is read and decoded
 * before the database is opened, so a missing or malformed one ends the run with no connection
 * made. A failure at any step reaches the handler at the bottom, which prints one line and exits
 * with status 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CatalogueFileError, decodeCatalogue } from './catalogue/catalogueFile';
import { upsertCatalogue } from './db/catalogueRepository';
import { parseDatabaseUrl } from './db/connection';
import { openMigrated } from './db/startupLock';
import { REPO_ROOT, SettingsError } from './settings';

// npm runs scripts from the workspace folder; a relative FILE means the folder npm was started in.
async function main() {
  const [file] = process.argv.slice(2);
  if (!file) throw new SettingsError('usage: npm run catalogue:import -- FILE');
  const path = resolve(process.env.INIT_CWD || process.cwd(), file);
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new CatalogueFileError(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  const restaurants = decodeCatalogue(text);
  const config = parseDatabaseUrl(process.env.DATABASE_URL || 'sqlite:data/savoro.db', REPO_ROOT);
  const database = await openMigrated(config);
  try {
    await upsertCatalogue(database.db, restaurants);
  } finally {
    // Runs after a failed upsert too; the error then carries on to the handler below.
    await database.close();
  }
  const dishes = restaurants.reduce((n, r) => n + r.dishes.length, 0);
  console.log(`Imported ${restaurants.length} restaurants and ${dishes} dishes from ${path}`);
}

main().catch((error: unknown) => {
  // These two carry a message meant for the reader; anything else goes through String, which keeps
  // the error's class name in front.
  const known = error instanceof CatalogueFileError || error instanceof SettingsError;
  console.error(`Catalogue not imported: ${known ? (error as Error).message : String(error)}`);
  process.exit(1);
});
