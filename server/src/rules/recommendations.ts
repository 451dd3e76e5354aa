import type { Visits } from '../repositories/candidates';
import type { RatingSource } from '../repositories/keptScores';
import type { Restaurant } from '../domain/catalogue';
import type { Profile } from '../domain/profile';
import type { CandidateFilter, Diet, DietLevel, DishScore, DishTotal, StarsTotal } from '../domain/scores';
import { WHOLE_EARTH_KM } from '../catalogue/placesByLatitude';
import { distanceKm } from '../geo';
import { bestDishes, byAverage } from './ranking';

export const SUGGESTION_LIMIT = 30;
export const REVISIT_LIMIT = 5;

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Recommendation {
  restaurant: Restaurant;
  /** km from the device, when its position is known. */
  distanceKm: number | null;
  /** The stars the list is ordered by; null when nobody gave any. */
  rating: StarsTotal | null;
  /** The best rated dishes by other diners, best first. */
  dishes: DishScore[];
}

/** What a list is ordered by; `dietLevel` 2 is a restaurant of only the diner's diet. */
type Ranked = Pick<Recommendation, 'restaurant' | 'distanceKm' | 'rating'> & { dietLevel?: DietLevel };

export interface Recommendations {
  suggestions: Recommendation[];
  revisits: Recommendation[];
}

/** Vegan asks more than vegetarian, so it decides when both are on. */
export function dietOf(profile: Pick<Profile, 'vegetarian' | 'vegan'>): Diet {
  return profile.vegan ? 'vegan' : profile.vegetarian ? 'vegetarian' : 'any';
}

const byId = (a: Restaurant, b: Restaurant) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Rated before unrated; then score, more ratings (or, unrated, only the diet before serving it), nearer. */
export function compareSuggestions(a: Ranked, b: Ranked): number {
  if (a.rating && b.rating) {
    const order = byAverage(a.rating, b.rating) || b.rating.count - a.rating.count;
    if (order !== 0) return order;
  } else if (a.rating || b.rating) {
    return a.rating ? -1 : 1;
  } else if ((a.dietLevel ?? 1) !== (b.dietLevel ?? 1)) {
    return (b.dietLevel ?? 1) - (a.dietLevel ?? 1);
  }
  if (a.distanceKm !== null && b.distanceKm !== null && a.distanceKm !== b.distanceKm) {
    return a.distanceKm - b.distanceKm;
  }
  return byId(a.restaurant, b.restaurant);
}

/** The diner's own average first (unrated last), more ratings, the latest visit. */
export function compareRevisits(a: Ranked & { lastVisit: string }, b: Ranked & { lastVisit: string }): number {
  if (a.rating && b.rating) {
    const order = byAverage(a.rating, b.rating) || b.rating.count - a.rating.count;
    if (order !== 0) return order;
  } else if (a.rating || b.rating) {
    return a.rating ? -1 : 1;
  }
  if (a.lastVisit !== b.lastVisit) return a.lastVisit < b.lastVisit ? 1 : -1;
  return byId(a.restaurant, b.restaurant);
}

/** A candidate nobody rated has no best dishes. */
const NO_DISHES = (): DishScore[] => [];

/** A restaurant's best dishes by the other diners: every diner's totals less the diner's own. */
function othersBestDishes(totals: DishTotal[], own: Map<string, StarsTotal> | undefined): DishScore[] {
  return bestDishes(
    totals.map((t) => {
      const mine = own?.get(t.dishId);
      return { ...t, count: t.count - (mine?.count ?? 0), stars: t.stars - (mine?.stars ?? 0) };
    }),
  );
}

/** The restaurants inside a search circle, from the kept catalogue. */
interface Circle {
  nearby: { restaurant: Restaurant; km: number }[];
  dietLevel: (restaurantId: string) => DietLevel;
  /** The catalogue's version these came from. */
  version: number;
}

/** The restaurants around a position, in circles as wide as asked, and those serving only the diet. */
interface Around {
  within: (radiusKm: number) => Circle['nearby'];
  onlyDiet: Circle['nearby'];
  dietLevel: (restaurantId: string) => DietLevel;
  version: number;
}

/** Every active restaurant. */
interface Everywhere {
  restaurant: (restaurantId: string) => Restaurant | undefined;
  /** In the database's order of names, then ids. */
  byName: () => Promise<Restaurant[]>;
  dietLevel: (restaurantId: string) => DietLevel;
  version: number;
}

/** The kept catalogue, as the suggestions read it (catalogue/catalogueReplies.ts). */
export interface KeptPlaces {
  restaurantsWithin(latitude: number, longitude: number, radiusKm: number, diet: Diet, known?: number): Promise<Circle>;
  around(latitude: number, longitude: number, diet: Diet, known?: number): Promise<Around>;
  everywhere(diet: Diet, known?: number): Promise<Everywhere>;
}

/** The first circle looked in for the nearest unrated places; each next one is twice as wide. */
const FIRST_CIRCLE_KM = 1;

function filterOf(profile: Profile): CandidateFilter {
  return {
    userId: profile.id,
    diet: dietOf(profile),
    excludedTypes: profile.searchExclusions,
    minimumScore: profile.searchMinimumScore ?? 0,
  };
}

/**
 * Inside a search circle: the candidates come from the kept catalogue in memory (found by
 * latitude band and exact distance, as the list near a position is), their scores and the
 * diner's visits (shared with the revisits) from what `source` keeps.
 */
async function suggestionsWithin(
  source: RatingSource,
  profile: Profile,
  { nearby, dietLevel, version }: Circle,
  visits: Promise<Visits>,
): Promise<Recommendation[]> {
  const filter = filterOf(profile);
  const { visited } = await visits;
  const excluded = new Set(filter.excludedTypes);
  const candidates = nearby.filter((c) => !visited.has(c.restaurant.id) && !excluded.has(c.restaurant.type));
  const scores = await source.scores(
    filter.diet,
    candidates.map((c) => c.restaurant.id),
    version,
  );
  // Every rated candidate comes before every unrated one: those are ranked only if needed.
  const rated: (Ranked & { dishes: () => DishScore[] })[] = [];
  const unrated: (Ranked & { dishes: () => DishScore[] })[] = [];
  for (const { restaurant, km } of candidates) {
    const score = scores.get(restaurant.id);
    if (score) {
      // In whole numbers, so a score equal to the minimum stays.
      if (score.starsTotal * 20 < filter.minimumScore * score.ratingCount) continue;
      rated.push({
        restaurant,
        distanceKm: km,
        rating: { count: score.ratingCount, stars: score.starsTotal },
        dishes: score.dishes,
      });
    } else if (filter.minimumScore <= 0 && dietLevel(restaurant.id) > 0) {
      unrated.push({
        restaurant,
        distanceKm: km,
        rating: null,
        dietLevel: dietLevel(restaurant.id),
        dishes: NO_DISHES,
      });
    }
  }
  rated.sort(compareSuggestions);
  const found = rated.length >= SUGGESTION_LIMIT ? rated : [...rated, ...unrated.sort(compareSuggestions)];
  return found.slice(0, SUGGESTION_LIMIT).map((r) => ({ ...r, dishes: r.dishes() }));
}

/**
 * The unrated candidates that can be among the `wanted` first near a position, from the kept
 * catalogue: every one serving only the diet (they come first however far), then the others in
 * circles twice as wide each time until enough lie in one, so a country's places are not all read.
 */
async function nearestUnrated(
  places: KeptPlaces,
  source: RatingSource,
  filter: CandidateFilter,
  position: Position,
  visits: Promise<Visits>,
  wanted: number,
  version: number,
): Promise<{ restaurant: Restaurant; km: number; dietLevel: DietLevel }[]> {
  const around = await places.around(position.latitude, position.longitude, filter.diet, version);
  const { visited } = await visits;
  const excluded = new Set(filter.excludedTypes);
  // Only the `limit` nearest can enter the answer (a wide circle may hold thousands).
  const unrated = async (nearby: Circle['nearby'], level: DietLevel, limit: number) => {
    const open = nearby.filter(
      (c) =>
        around.dietLevel(c.restaurant.id) === level &&
        !visited.has(c.restaurant.id) &&
        !excluded.has(c.restaurant.type),
    );
    const scores = await source.scores(
      filter.diet,
      open.map((c) => c.restaurant.id),
      around.version,
    );
    return open
      .filter((c) => !scores.has(c.restaurant.id))
      .sort((a, b) => a.km - b.km || byId(a.restaurant, b.restaurant))
      .slice(0, limit)
      .map((c) => ({ ...c, dietLevel: level }));
  };
  const only = await unrated(around.onlyDiet, 2, wanted);
  if (only.length >= wanted) return only;
  for (let km = FIRST_CIRCLE_KM; ; km *= 2) {
    const radius = Math.min(km, WHOLE_EARTH_KM);
    const serving = await unrated(around.within(radius), 1, wanted - only.length);
    // Any place outside the circle is farther than all inside it.
    if (only.length + serving.length >= wanted || radius === WHOLE_EARTH_KM) return [...only, ...serving];
  }
}

/** Unrated candidates read per statement while looking for the first few. */
const UNRATED_STEP = 64;

/**
 * Without a position the unrated candidates are all alike: the first `wanted` by name (those
 * serving only the diet first), from the kept catalogue, each looked up among the scores.
 */
async function firstUnrated(
  everywhere: Everywhere,
  source: RatingSource,
  filter: CandidateFilter,
  visited: ReadonlySet<string>,
  wanted: number,
): Promise<{ restaurant: Restaurant; dietLevel: DietLevel }[]> {
  const excluded = new Set(filter.excludedTypes);
  const byName = await everywhere.byName();
  const found: { restaurant: Restaurant; dietLevel: DietLevel }[] = [];
  for (const level of filter.diet === 'any' ? ([1] as const) : ([2, 1] as const)) {
    let open: Restaurant[] = [];
    const take = async () => {
      const scores = await source.scores(
        filter.diet,
        open.map((r) => r.id),
        everywhere.version,
      );
      for (const restaurant of open) {
        if (found.length < wanted && !scores.has(restaurant.id)) found.push({ restaurant, dietLevel: level });
      }
      open = [];
    };
    for (const restaurant of byName) {
      if (found.length >= wanted) return found;
      if (
        everywhere.dietLevel(restaurant.id) !== level ||
        visited.has(restaurant.id) ||
        excluded.has(restaurant.type)
      ) {
        continue;
      }
      open.push(restaurant);
      if (open.length >= UNRATED_STEP) await take();
    }
    await take();
  }
  return found;
}

async function suggestionsFor(
  places: KeptPlaces,
  source: RatingSource,
  within: { circle: Circle } | { everywhere: Everywhere },
  profile: Profile,
  position: Position | null,
  visits: Promise<Visits>,
): Promise<Recommendation[]> {
  if ('circle' in within) return suggestionsWithin(source, profile, within.circle, visits);
  const { everywhere } = within;
  const filter = filterOf(profile);
  const place = (
    restaurant: Restaurant,
    rating: StarsTotal | null,
    dishes: () => DishScore[],
    dietLevel: DietLevel = 1,
  ) => ({
    restaurant,
    dietLevel,
    distanceKm: position
      ? distanceKm(position.latitude, position.longitude, restaurant.latitude, restaurant.longitude)
      : null,
    rating,
    dishes,
  });

  // Anywhere, only the best by score, with whoever ties the last of them.
  const { visited } = await visits;
  const rated = await source.bestRated(filter, SUGGESTION_LIMIT, {
    restaurant: everywhere.restaurant,
    visited,
    version: everywhere.version,
  });
  const found = rated.map((c) => place(c.restaurant, { count: c.ratingCount, stars: c.starsTotal }, c.dishes));
  if (filter.minimumScore <= 0 && found.length < SUGGESTION_LIMIT) {
    // Without a position the unrated are all alike: the first few do. With one, the nearest.
    const wanted = SUGGESTION_LIMIT - found.length;
    const unrated = position
      ? await nearestUnrated(places, source, filter, position, visits, wanted, everywhere.version)
      : await firstUnrated(everywhere, source, filter, visited, wanted);
    found.push(...unrated.map((c) => place(c.restaurant, null, NO_DISHES, c.dietLevel)));
  }
  return found
    .sort(compareSuggestions)
    .slice(0, SUGGESTION_LIMIT)
    .map((r) => ({ ...r, dishes: r.dishes() }));
}

async function revisitsFor(
  source: RatingSource,
  profile: Profile,
  position: Position | null,
  visits: Promise<Visits>,
): Promise<(Recommendation & { lastVisit: string })[]> {
  const [{ wouldReturn }, own] = await Promise.all([visits, source.ownTotals(profile.id)]);
  // The order leaves the distance out: it is worked out for the few shown.
  return wouldReturn
    .map(({ restaurant, lastVisit }) => ({
      restaurant,
      lastVisit,
      distanceKm: null,
      rating: own.get(restaurant.id) ?? null,
      dishes: [],
    }))
    .sort(compareRevisits)
    .slice(0, REVISIT_LIMIT)
    .map((r) => ({
      ...r,
      distanceKm: position
        ? distanceKm(position.latitude, position.longitude, r.restaurant.latitude, r.restaurant.longitude)
        : null,
    }));
}

/**
 * What the diner is offered: restaurants not visited yet, and the ones to go back to, from
 * `source` (`KeptScores.current`, with the catalogue's version when it read it).
 */
export async function recommendationsFor(
  places: KeptPlaces,
  { source, catalogueVersion }: { source: RatingSource; catalogueVersion?: number },
  profile: Profile,
  position: Position | null,
): Promise<Recommendations> {
  // No radius set, or 0, means anywhere.
  const radius = profile.searchRadius ?? 0;
  const diet = dietOf(profile);
  const within: { circle: Circle } | { everywhere: Everywhere } =
    position && radius > 0
      ? {
          circle: await places.restaurantsWithin(position.latitude, position.longitude, radius, diet, catalogueVersion),
        }
      : { everywhere: await places.everywhere(diet, catalogueVersion) };
  const version = 'circle' in within ? within.circle.version : within.everywhere.version;
  // One read of the diner's visits serves both lists; kept with the catalogue version their restaurants are of.
  const visits = source.visits(profile.id, version);
  const [suggestions, revisits] = await Promise.all([
    suggestionsFor(places, source, within, profile, position, visits),
    revisitsFor(source, profile, position, visits),
  ]);
  // A revisit's best dishes leave the diner's own stars out, so they are worked out here.
  const revisitIds = revisits.map((r) => r.restaurant.id);
  const [totals, own] = await Promise.all([
    source.dishTotals(revisitIds, dietOf(profile), version),
    source.ownDishTotals(profile.id, revisitIds),
  ]);
  const byRestaurant = new Map<string, DishTotal[]>();
  for (const t of totals) byRestaurant.set(t.restaurantId, [...(byRestaurant.get(t.restaurantId) ?? []), t]);
  const withDishes = (r: Recommendation): Recommendation => ({
    restaurant: r.restaurant,
    distanceKm: r.distanceKm,
    rating: r.rating,
    dishes: othersBestDishes(byRestaurant.get(r.restaurant.id) ?? [], own.get(r.restaurant.id)),
  });
  return { suggestions, revisits: revisits.map(withDishes) };
}
