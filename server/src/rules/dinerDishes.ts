import type { ReviewDishInput } from '../domain/review';
import { dishKey, tidySpelling } from './dishKey';

/** The group in which a place's menu shows the dishes its diners typed. */
export const DINER_DISH_TYPE = 'Añadidos por los comensales';
/** A typed dish reaches other diners only once this many different diners logged it there. */
export const SHOWN_FROM_DINERS = 2;
/** A typical price is shown only when made of prices from this many different diners. */
export const PRICED_FROM_DINERS = 3;

/** A catalogue dish of the place, as the typed names are folded into it. */
export interface CatalogueDishName {
  id: string;
  name: string;
  active: boolean;
}

/**
 * A visit's dishes at a catalogue place with the ids every total counts them under: a catalogue
 * dish keeps its id; a typed name becomes the active catalogue dish of the same key (the first
 * on the menu), or else its key, so that typing it again, in any case or accents, or choosing
 * it from the diners' dishes, is one dish. A name with no letter or digit stays as typed.
 */
export function canonicalDishes(
  dishes: readonly ReviewDishInput[],
  menu: readonly CatalogueDishName[],
): ReviewDishInput[] {
  const ids = new Set(menu.map((d) => d.id));
  const byKey = new Map<string, string>();
  for (const d of menu) {
    const key = dishKey(d.name);
    if (d.active && key !== '' && !byKey.has(key)) byKey.set(key, d.id);
  }
  return dishes.map((d) => {
    if (ids.has(d.dishId)) return d;
    const key = dishKey(d.dishId);
    if (key === '') return d;
    return { ...d, dishId: byKey.get(key) ?? key };
  });
}

/** One line of a visit that feeds the place's menu: a typed dish, or a catalogue dish with its price. */
export interface MenuLine {
  position: number;
  /** The dish's id in the totals: a catalogue dish's id, or a typed dish's key. */
  dishKey: string;
  /** How the diner spelled a typed dish; null for a catalogue dish. */
  spelling: string | null;
  priceCents: number | null;
}

/**
 * What a visit adds to its place's menu, from its dishes as stored (`canonicalDishes`): every
 * typed dish, and every catalogue dish given a price. A visit to a typed restaurant adds nothing.
 */
export function menuLinesOf(
  review: { restaurant: { inCatalogue: boolean }; dishes: readonly ReviewDishInput[] },
  catalogueIds: ReadonlySet<string>,
): MenuLine[] {
  if (!review.restaurant.inCatalogue) return [];
  const lines: MenuLine[] = [];
  review.dishes.forEach((d, position) => {
    const typed = !catalogueIds.has(d.dishId) && dishKey(d.dishId) === d.dishId && d.dishId !== '';
    if (typed) {
      // A chosen diners' dish sends its key as id and its shown name; a typed one its name twice.
      const spelling = dishKey(d.dishName) === d.dishId ? d.dishName : d.dishId;
      lines.push({ position, dishKey: d.dishId, spelling: tidySpelling(spelling), priceCents: d.priceCents });
    } else if (catalogueIds.has(d.dishId) && d.priceCents !== null) {
      lines.push({ position, dishKey: d.dishId, spelling: null, priceCents: d.priceCents });
    }
  });
  return lines;
}

/** How many diners spelled a dish one way, and the first visit with that spelling. */
export interface Spelling {
  spelling: string;
  diners: number;
  /** ISO 8601 creation of the earliest visit spelling it so. */
  first: string;
}

/** The name a typed dish is shown under: the spelling most diners used; on a tie the earliest. */
export function shownName(spellings: readonly Spelling[]): string | null {
  let best: Spelling | null = null;
  for (const s of spellings) {
    if (
      !best ||
      s.diners > best.diners ||
      (s.diners === best.diners && (s.first < best.first || (s.first === best.first && s.spelling < best.spelling)))
    ) {
      best = s;
    }
  }
  return best?.spelling ?? null;
}

/**
 * The typical unit price of a dish in hundredths: the median of the prices given (the mean of
 * the two middle ones, rounded, for an even number), or null when fewer than
 * `PRICED_FROM_DINERS` different diners gave them.
 */
export function typicalPriceCents(samples: readonly { userId: string; priceCents: number }[]): number | null {
  if (new Set(samples.map((s) => s.userId)).size < PRICED_FROM_DINERS) return null;
  const prices = samples.map((s) => s.priceCents).sort((a, b) => a - b);
  const middle = prices.length >> 1;
  return prices.length % 2 === 1 ? prices[middle]! : Math.round((prices[middle - 1]! + prices[middle]!) / 2);
}
