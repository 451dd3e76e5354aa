import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Selectable, type SqlBool } from 'kysely';
import type { ReviewDishInput, StoredReview } from '../domain/review';
import { fromFlag } from '../db/flag';
import { reusableQuery } from '../db/reusableQuery';
import type { Database, ReviewsTable } from '../db/schema';

/** The form restaurant names are searched in: composed, lower case (accented capitals included). */
export const nameKey = (name: string) => name.normalize('NFC').toLowerCase();

export type ReviewRow = Selectable<ReviewsTable>;

/**
 * A list of ids as one parameter, so a statement keeps one shape however many it reads: an
 * array on PostgreSQL, JSON text read by `json_each` on SQLite.
 */
export type IdList = string[] | string;

export const idList = (db: Kysely<Database>, ids: readonly string[]): IdList =>
  db.getExecutor().adapter instanceof PostgresAdapter ? [...ids] : JSON.stringify(ids);

/** `column` is one of the ids. */
export function oneOf(db: Kysely<Database>, column: string, ids: IdList): RawBuilder<SqlBool> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`${sql.ref(column)} = any(${ids}::text[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${ids}))`;
}

const dishesOf = reusableQuery<{ ids: IdList }>()((db, value) =>
  db
    .selectFrom('review_dishes')
    .selectAll()
    .where(oneOf(db, 'review_id', value('ids')))
    .orderBy('review_id')
    .orderBy('position'),
);

/** Review rows with their dishes, as stored reviews. */
export async function attachDishes(db: Kysely<Database>, rows: ReviewRow[]): Promise<StoredReview[]> {
  if (rows.length === 0) return [];
  const { rows: dishRows } = await dishesOf(db, {
    ids: idList(
      db,
      rows.map((r) => r.id),
    ),
  });
  const byReview = new Map<string, ReviewDishInput[]>();
  for (const d of dishRows) {
    const list = byReview.get(d.review_id) ?? [];
    list.push({
      dishId: d.dish_id,
      dishName: d.dish_name,
      dishType: d.dish_type,
      quantity: d.quantity,
      stars: d.stars,
      description: d.description,
      priceCents: d.price_cents,
      repeat: fromFlag(d.repeat),
    });
    byReview.set(d.review_id, list);
  }
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    restaurant: {
      id: r.restaurant_id,
      name: r.restaurant_name,
      cif: r.restaurant_cif,
      city: r.restaurant_city,
      country: r.restaurant_country,
      zone: r.restaurant_zone,
      type: r.restaurant_type,
      latitude: r.restaurant_latitude,
      longitude: r.restaurant_longitude,
      franchise: fromFlag(r.restaurant_franchise),
      inCatalogue: fromFlag(r.in_catalogue),
    },
    dishes: byReview.get(r.id) ?? [],
    orderType: r.order_type,
    overallLiked: fromFlag(r.overall_liked),
    wouldReturn: fromFlag(r.would_return),
    visitDate: r.visit_date,
    creationDate: r.creation_date,
  }));
}
