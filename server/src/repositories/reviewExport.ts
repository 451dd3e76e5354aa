import type { Kysely } from 'kysely';
import type { StoredReview } from '../domain/review';
import { attachDishes } from './reviewRows';
import type { Database } from '../db/schema';

/** Reviews read per query while an export is written: bounds what one export holds at once. */
export const EXPORT_PAGE_SIZE = 500;

interface PagePosition {
  visitDate: string;
  creationDate: string;
  id: string;
}

/**
 * Every review of the user with its dishes, by visit date, then creation (then id), a page at
 * a time: ten years of visits are read in pages of `pageSize` from the user's visit-date index
 * rather than all at once.
 */
export async function* reviewPagesOfUser(
  db: Kysely<Database>,
  userId: string,
  pageSize = EXPORT_PAGE_SIZE,
): AsyncGenerator<StoredReview[]> {
  let after: PagePosition | null = null;
  for (;;) {
    let query = db
      .selectFrom('reviews')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('visit_date')
      .orderBy('creation_date')
      .orderBy('id')
      .limit(pageSize);
    if (after !== null) {
      const { visitDate, creationDate, id } = after;
      query = query.where((eb) =>
        eb(eb.refTuple('visit_date', 'creation_date', 'id'), '>', eb.tuple(visitDate, creationDate, id)),
      );
    }
    const rows = await query.execute();
    if (rows.length === 0) return;
    yield attachDishes(db, rows);
    const last = rows.at(-1)!;
    after = { visitDate: last.visit_date, creationDate: last.creation_date, id: last.id };
    if (rows.length < pageSize) return;
  }
}
