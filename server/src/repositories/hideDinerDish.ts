import type { Kysely } from 'kysely';
import { SHOWN_FROM_DINERS } from '../rules/dinerDishes';
import { dishKey } from '../rules/dishKey';
import { addToScores, dishTotalNow } from './contributions';
import { dropMenuDish, HideDishError, lockedMenuDish } from './dinerMenu';
import { refreshStaleBestDishes, type StaleBestDishes } from './restaurantScores';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transactions';

/**
 * Takes a typed dish off a catalogue place's menu for good: its key is never shown again,
 * whoever types it, and a dish shown until now leaves the place's score and best dishes. Gives
 * the key hidden.
 */
export async function hideMenuDish(
  db: Kysely<Database>,
  restaurantId: string,
  name: string,
  now = new Date(),
): Promise<string> {
  const key = dishKey(name);
  if (key === '') throw new HideDishError(`"${name}" has no letter or digit to know a dish by`);
  const place = await db.selectFrom('restaurants').select('id').where('id', '=', restaurantId).executeTakeFirst();
  if (!place) throw new HideDishError(`${restaurantId} is not a catalogue restaurant`);
  const dish = { restaurantId, dishKey: key };
  await inTransaction(db, async (tx) => {
    // The dish's menu row first, as a save of the dish takes it (lockOrder.ts): the save either
    // counted the dish before this, or sees it hidden.
    const locked = await lockedMenuDish(tx, dish);
    if (locked.diners === 0) await dropMenuDish(tx, dish);
    if (locked.hidden) return;
    await tx
      .insertInto('hidden_menu_dishes')
      .values({ restaurant_id: restaurantId, dish_key: key, hidden_at: now.toISOString() })
      .execute();
    if (locked.diners < SHOWN_FROM_DINERS) return;
    const stale: StaleBestDishes = new Set([restaurantId]);
    const total = await dishTotalNow(tx, dish);
    await addToScores(tx, [{ key: [restaurantId, 'any'], count: -total.count, stars: -total.stars }], stale);
    await refreshStaleBestDishes(tx, stale);
  });
  return key;
}
