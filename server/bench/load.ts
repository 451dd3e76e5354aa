// Bulk loader for the benchmark: a catalogue, diners and reviews written through the
// server's own repositories (many reviews per transaction, not one HTTP request each).
// Everything is drawn from a seeded generator, so two loads of one size hold the same data.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { CatalogueRestaurant } from '../src/domain/catalogue';
import { upsertCatalogue } from '../src/repositories/catalogue';
import type { SqlKind } from '../src/db/connection';
import { refreshStaleBestDishes, type StaleBestDishes } from '../src/repositories/restaurantScores';
import { storeReview } from '../src/repositories/reviewSave';
import type { Database } from '../src/db/schema';
import { createProfileOnce } from '../src/repositories/users';
import type { ProfileFields } from '../src/domain/profile';
import type { ReviewDishInput, ReviewInput } from '../src/domain/review';
import { addDays, formatDate } from '../src/time';

export interface LoadSize {
  reviews: number;
  diners: number;
  restaurants: number;
  dishesPerRestaurant: number;
}

/** The diner whose reads are measured: the same reviews at every size. */
export const MEASURED_EMAIL = 'perf-bench-diner@example.com';
/** The diner whose saves are measured, so the measured diner's data never changes. */
export const WRITER_EMAIL = 'perf-bench-writer@example.com';
export const MEASURED_REVIEWS = 120;
const CITIES = 50;
const DISH_TYPES = ['Entrantes', 'Principales', 'Postres', 'Bebidas'];
const FOOD_TYPES = ['Tapas', 'Italiano', 'Ramen', 'Mediterraneo', 'Americana', 'Mexicana', 'Turca', 'Brunch'];
const ORDER_TYPES = ['table', 'pickup', 'delivery'] as const;

/** mulberry32: small, fast, and the same sequence for the same seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, int, gauss };
}

export function cityCentre(city: number) {
  const g = generator(1000 + city);
  return { latitude: 37 + g.next() * 6, longitude: -8 + g.next() * 10 };
}

export const restaurantId = (n: number) => `bench-r${String(n).padStart(5, '0')}`;

export function benchCatalogue(size: LoadSize): CatalogueRestaurant[] {
  const g = generator(1);
  return Array.from({ length: size.restaurants }, (_, n) => {
    const city = n % CITIES;
    const centre = cityCentre(city);
    return {
      id: restaurantId(n),
      name: `Restaurante ${n} de la ciudad ${city}`,
      cif: `B${String(n).padStart(8, '0')}`,
      city: `Ciudad ${city}`,
      country: 'España',
      zone: `Zona ${n % 7}`,
      type: FOOD_TYPES[n % FOOD_TYPES.length]!,
      // About 3 km around the centre, so a 10 km search finds a city's restaurants.
      latitude: centre.latitude + g.gauss() * 0.027,
      longitude: centre.longitude + g.gauss() * 0.035,
      franchise: n % 9 === 0,
      active: true,
      phone: `+34 900 ${String(n).padStart(6, '0')}`,
      dishes: Array.from({ length: size.dishesPerRestaurant }, (_, d) => ({
        id: `${restaurantId(n)}-d${d}`,
        name: `Plato ${d}`,
        type: DISH_TYPES[Math.floor((d * DISH_TYPES.length) / size.dishesPerRestaurant)]!,
        vegetarian: d % 3 === 0,
        vegan: d % 6 === 0,
        gluten: d % 2 === 0,
        active: true,
      })),
    };
  });
}

const profile: ProfileFields = {
  dateFormat: null,
  currency: 'EUR',
  searchExclusions: [],
  searchMinimumScore: 0,
  searchRadius: 10,
  monthlyAlert: 300,
  allowLocation: true,
  vegetarian: false,
  vegan: false,
  active: true,
};

function review(
  g: ReturnType<typeof generator>,
  restaurant: CatalogueRestaurant,
  visitDate: string,
  dishCount: number,
): ReviewInput {
  const dishes: ReviewDishInput[] = Array.from({ length: dishCount }, () => {
    const d = restaurant.dishes[g.int(restaurant.dishes.length)]!;
    return {
      dishId: d.id,
      dishName: d.name,
      dishType: d.type,
      quantity: 1 + g.int(3),
      stars: g.next() < 0.8 ? 1 + g.int(5) : null,
      description: g.next() < 0.3 ? 'Muy bueno' : null,
      priceCents: 300 + g.int(2500),
      repeat: g.next() < 0.5,
    };
  });
  return {
    restaurant: {
      id: restaurant.id,
      name: restaurant.name,
      cif: restaurant.cif,
      city: restaurant.city,
      country: restaurant.country,
      zone: restaurant.zone,
      type: restaurant.type,
      latitude: restaurant.latitude,
      longitude: restaurant.longitude,
      franchise: restaurant.franchise,
      inCatalogue: true,
    },
    dishes,
    orderType: ORDER_TYPES[g.int(3)]!,
    overallLiked: g.next() < 0.7,
    wouldReturn: g.next() < 0.6,
    visitDate,
  };
}

/** The measured diner's visits: ten a month over the twelve months up to `today`, at 30 restaurants of city 0. */
function measuredReviews(catalogue: CatalogueRestaurant[], today: string): ReviewInput[] {
  const g = generator(7);
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  const inCity = catalogue.filter((_, n) => n % CITIES === 0).slice(0, 30);
  return Array.from({ length: MEASURED_REVIEWS }, (_, i) => {
    const back = Math.floor(i / 10);
    const months = year * 12 + (month - 1) - back;
    // Days 1, 3, … 19 of each month; in the current month none after today.
    const visitDay = back === 0 ? Math.min(1 + (i % 10) * 2, day) : 1 + (i % 10) * 2;
    const date = formatDate(Math.floor(months / 12), (months % 12) + 1, visitDay);
    return review(g, inCity[i % inCity.length]!, date, 3);
  });
}

export async function loadBenchData(
  db: Kysely<Database>,
  kind: SqlKind,
  size: LoadSize,
  today: string,
  progress: (text: string) => void,
): Promise<void> {
  const catalogue = benchCatalogue(size);
  let started = performance.now();
  await upsertCatalogue(db, catalogue);
  progress(`catalogue: ${catalogue.length} restaurants in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  started = performance.now();
  const measured = await createProfileOnce(db, MEASURED_EMAIL, profile);
  await createProfileOnce(db, WRITER_EMAIL, profile);
  const dinerIds: string[] = [];
  for (let start = 0; start < size.diners - 2; start += 1000) {
    await db.transaction().execute(async (tx) => {
      for (let n = start; n < Math.min(start + 1000, size.diners - 2); n++) {
        dinerIds.push((await createProfileOnce(tx, `diner-${n}@bench.invalid`, profile)).id);
      }
    });
  }
  progress(`diners: ${dinerIds.length + 2} in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  started = performance.now();
  await db.transaction().execute(async (tx) => {
    const stale: StaleBestDishes = new Set();
    for (const input of measuredReviews(catalogue, today)) {
      await storeReview(tx, stale, measured.id, randomUUID(), input);
    }
    await refreshStaleBestDishes(tx, stale);
  });

  // The others' reviews over the last three years. On PostgreSQL a few transactions run at
  // once, each over its own share of the restaurants, so no two touch the same totals.
  const others = size.reviews - MEASURED_REVIEWS;
  const lanes = kind === 'postgres' ? 4 : 1;
  const batch = 2000;
  let written = 0;
  let lastReport = performance.now();
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      const g = generator(100 + lane);
      const share = Math.floor(others / lanes) + (lane < others % lanes ? 1 : 0);
      for (let done = 0; done < share;) {
        const count = Math.min(batch, share - done);
        await db.transaction().execute(async (tx) => {
          const stale: StaleBestDishes = new Set();
          for (let i = 0; i < count; i++) {
            const r = catalogue[lane + lanes * g.int(Math.floor((catalogue.length - lane - 1) / lanes) + 1)]!;
            const visit = addDays(today, -g.int(3 * 365));
            const userId = dinerIds[g.int(dinerIds.length)]!;
            await storeReview(tx, stale, userId, randomUUID(), review(g, r, visit, 1 + g.int(4)));
          }
          await refreshStaleBestDishes(tx, stale);
        });
        done += count;
        written += count;
        if (performance.now() - lastReport > 15_000) {
          lastReport = performance.now();
          const rate = written / ((lastReport - started) / 1000);
          progress(`reviews: ${written} of ${others} (${rate.toFixed(0)}/s)`);
        }
      }
    }),
  );
  progress(`reviews: ${size.reviews} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  // PostgreSQL's autovacuum would gather statistics soon after; SQLite's server never does.
  if (kind === 'postgres') await sql`ANALYZE`.execute(db);
}
