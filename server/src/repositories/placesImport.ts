import type { Insertable, Kysely } from 'kysely';
import type { OsmPlace } from '../catalogue/osm/osmExtract';
import { toFlag } from '../db/flag';
import type { Database, RestaurantsTable } from '../db/schema';
import { inTransaction } from '../db/transactions';

/** What an import of places did to the catalogue. */
export interface PlacesImportReport {
  places: number;
  added: number;
  updated: number;
  /** Places of the same source that the extract no longer holds: kept, marked inactive. */
  deactivated: number;
  /** added + updated + deactivated; 0 when the extract was imported before. */
  changed: number;
}

/** Rows written per transaction, so a running server's own writes never wait long behind the import. */
export const IMPORT_BATCH = 500;

type PlaceRow = Insertable<RestaurantsTable> & { source: string; vegetarian_level: number; vegan_level: number };

const COMPARED = [
  'name',
  'cif',
  'city',
  'country',
  'zone',
  'type',
  'latitude',
  'longitude',
  'franchise',
  'active',
  'phone',
  'vegetarian_level',
  'vegan_level',
] as const;

function rowOf(place: OsmPlace, source: string): PlaceRow {
  return {
    id: place.id,
    name: place.name,
    cif: place.cif,
    city: place.city,
    country: place.country,
    zone: place.zone,
    type: place.type,
    latitude: place.latitude,
    longitude: place.longitude,
    franchise: toFlag(place.franchise),
    active: 1,
    phone: place.phone,
    source,
    vegetarian_level: place.vegetarian,
    vegan_level: place.vegan,
  };
}

/**
 * Brings the catalogue's places of `source` (e.g. `osm:ES`) to those of a newer extract: new
 * places are added, changed ones updated in place (same id), and those the extract no longer
 * holds marked inactive, never deleted, since reviews name them. Written in batches of
 * IMPORT_BATCH rows, each its own transaction; the catalogue's version is bumped once at the
 * end, and only when something changed, so every process reloads its kept catalogue once.
 */
export async function importPlaces(
  db: Kysely<Database>,
  source: string,
  places: readonly OsmPlace[],
): Promise<PlacesImportReport> {
  // Only the ids of the source's places are held for the whole import; their rows are read a
  // batch at a time, beside the batch's writes.
  const activeBefore = new Map<string, boolean>();
  for (const row of await db
    .selectFrom('restaurants')
    .select(['id', 'active'])
    .where('source', '=', source)
    .execute()) {
    activeBefore.set(row.id, row.active === 1);
  }
  let added = 0;
  let updated = 0;
  for (let i = 0; i < places.length; i += IMPORT_BATCH) {
    const rows = places.slice(i, i + IMPORT_BATCH).map((place) => rowOf(place, source));
    const written = await inTransaction(db, async (tx) => {
      // A place may have come with another source before (a place on a border, in two extracts).
      const stored = new Map(
        (
          await tx
            .selectFrom('restaurants')
            .select(['id', ...COMPARED])
            .where(
              'id',
              'in',
              rows.map((r) => r.id),
            )
            .execute()
        ).map((row) => [row.id, row]),
      );
      const writes = rows.filter((row) => {
        const before = stored.get(row.id);
        return !before || COMPARED.some((column) => before[column] !== row[column]);
      });
      if (writes.length === 0) return { fresh: 0, changed: 0 };
      await tx
        .insertInto('restaurants')
        .values(writes)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            ...Object.fromEntries(COMPARED.map((column) => [column, eb.ref(`excluded.${column}`)])),
            source: eb.ref('excluded.source'),
          })),
        )
        .execute();
      return { fresh: writes.filter((row) => !stored.has(row.id)).length, changed: writes.length };
    });
    // Counted once the batch is in: a transaction run again would count twice.
    added += written.fresh;
    updated += written.changed - written.fresh;
  }
  const ids = new Set(places.map((p) => p.id));
  const gone = [...activeBefore].filter(([id, active]) => active && !ids.has(id)).map(([id]) => id);
  for (let i = 0; i < gone.length; i += IMPORT_BATCH) {
    const batch = gone.slice(i, i + IMPORT_BATCH);
    await inTransaction(db, (tx) =>
      tx.updateTable('restaurants').set({ active: 0 }).where('id', 'in', batch).execute(),
    );
  }
  const changed = added + updated + gone.length;
  if (changed > 0) {
    await db
      .updateTable('catalogue_state')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }
  return { places: places.length, added, updated, deactivated: gone.length, changed };
}
