/*
 * Loads a catalogue file into the database, choosing the reader by the file's ending: `.osm.pbf`
 * goes through the extract reader and `importPlaces`, anything else is decoded as JSON and
 * upserted. Both paths read the whole file before they open the database, so an unreadable file
 * fails without touching it. Failures end in the last catch, which prints one line and exits with
 * 1.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CatalogueFileError, decodeCatalogue } from './catalogue/catalogueFile';
import { readOsmExtract } from './catalogue/osm/osmExtract';
import { countryName } from './catalogue/osm/placeFields';
import { upsertCatalogue } from './repositories/catalogue';
import { parseDatabaseUrl } from './db/connection';
import { importPlaces } from './repositories/placesImport';
import { openMigrated } from './db/startupLock';
import { REPO_ROOT, SettingsError } from './settings';

const USAGE = 'usage: npm run catalogue:import -- FILE.json | FILE.osm.pbf [--country CODE]';

function readArguments(args: string[]): { file: string; country: string } {
  let file: string | undefined;
  let country = 'ES';
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--country') {
      // `++i` also steps over the code, so it is not taken for the file; a `--country` at the very
      // end gives "", which `countryName` refuses.
      const code = args[++i] ?? '';
      if (!countryName(code)) throw new SettingsError(`--country: "${code}" is no ISO 3166 country code; ${USAGE}`);
      country = code.toUpperCase();
    } else if (file === undefined) {
      file = args[i];
    } else {
      throw new SettingsError(USAGE);
    }
  }
  if (!file) throw new SettingsError(USAGE);
  return { file, country };
}

async function importJson(path: string, databaseUrl: string) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // A file system error shows its short code, such as ENOENT; the error class makes the last
    // catch print this message alone.
    throw new CatalogueFileError(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  const restaurants = decodeCatalogue(text);
  const database = await openMigrated(parseDatabaseUrl(databaseUrl, REPO_ROOT));
  try {
    await upsertCatalogue(database.db, restaurants);
  } finally {
    await database.close();
  }
  const dishes = restaurants.reduce((n, r) => n + r.dishes.length, 0);
  console.log(`Imported ${restaurants.length} restaurants and ${dishes} dishes from ${path}`);
}

async function importOsm(path: string, country: string, databaseUrl: string) {
  const started = Date.now();
  let places;
  try {
    places = await readOsmExtract(path, {
      country,
      onProgress: (p) =>
        console.log(
          `pass ${p.pass}: ${p.placesFound} places found, ${p.nodesRead} nodes read, ${Math.round(p.seconds)} s`,
        ),
    });
  } catch (error) {
    // Stream errors from the file system carry a code; a parsing error may have none, so its
    // message is shown instead.
    const code = (error as NodeJS.ErrnoException).code;
    throw new CatalogueFileError(`cannot read ${path}: ${code ?? (error as Error).message}`);
  }
  // Under the start-up lock: a server starting meanwhile waits, one already running keeps answering.
  let report;
  const database = await openMigrated(parseDatabaseUrl(databaseUrl, REPO_ROOT), undefined, async (db) => {
    // The source key holds the country, `osm:ES` by default, so extracts imported under different
    // codes get different keys.
    report = await importPlaces(db, `osm:${country}`, places);
  });
  await database.close();
  const r = report!;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `Imported ${r.places} places from ${path} in ${seconds} s: ${r.changed} changed ` +
      `(${r.added} new, ${r.updated} updated, ${r.deactivated} marked inactive)`,
  );
}

// npm runs scripts from the workspace folder; a relative FILE means the folder npm was started in.
async function main() {
  const { file, country } = readArguments(process.argv.slice(2));
  // `resolve` leaves an absolute FILE as it is; `data/x.json` started from `/srv/app` becomes
  // `/srv/app/data/x.json`.
  const path = resolve(process.env.INIT_CWD || process.cwd(), file);
  const databaseUrl = process.env.DATABASE_URL || 'sqlite:data/savoro.db';
  if (path.toLowerCase().endsWith('.osm.pbf')) await importOsm(path, country, databaseUrl);
  else await importJson(path, databaseUrl);
}

main().catch((error: unknown) => {
  const known = error instanceof CatalogueFileError || error instanceof SettingsError;
  console.error(`Catalogue not imported: ${known ? (error as Error).message : String(error)}`);
  process.exit(1);
});
