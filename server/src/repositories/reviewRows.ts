import type { Kysely, Selectable } from 'kysely';
import type { ReviewDishInput, StoredReview } from '../domain/review';
import { fromFlag } from '../db/flag';
import type { Database, ReviewsTable } from '../db/schema';

/** The form restaurant names are searched in: composed, lower case (accented capitals included). */
export const nameKey = (name: string) => name.normalize('NFC').toLowerCase();

export type ReviewRow = Selectable<ReviewsTable>;

/** Review rows with their dishes, as stored reviews. */
export async function attachDishes(db: Kysely<Database>, rows: ReviewRow[]): Promise<StoredReview[]> {
  if (rows.length === 0) return [];
  const dishRows = await db
    .selectFrom('review_dishes')
    .selectAll()
    .where(
      'review_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('review_id')
    .orderBy('position')
    .execute();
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
