import type { ColumnType } from 'kysely';
import type { Diet } from '../domain/scores';

// Booleans are stored as 0/1 integers so that SQLite and PostgreSQL share every query.
export type Flag = 0 | 1;

export interface UsersTable {
  id: string;
  email: string;
  /** The e-mail address in lower case: callers are matched case-insensitively. */
  email_key: string;
  date_format: string | null;
  currency: string | null;
  /** JSON array of texts. */
  search_exclusions: string;
  search_minimum_score: number | null;
  search_radius: number | null;
  monthly_alert: number | null;
  allow_location: Flag | null;
  vegetarian: Flag | null;
  vegan: Flag | null;
  active: Flag | null;
}

export interface RestaurantsTable {
  id: string;
  name: string;
  cif: string;
  city: string;
  country: string;
  zone: string;
  type: string;
  latitude: number;
  longitude: number;
  franchise: Flag;
  active: Flag;
  phone: string;
  /** The import the row came from: '' for catalogue files, `osm:<country>` for an OpenStreetMap extract. */
  source: ColumnType<string, string | undefined, string>;
  /** How far the place says it serves the diet: 0 not said, 1 yes, 2 only. */
  vegetarian_level: ColumnType<number, number | undefined, number>;
  vegan_level: ColumnType<number, number | undefined, number>;
}

export interface DishesTable {
  id: string;
  restaurant_id: string;
  name: string;
  type: string;
  /** Menu order: the position of the dish's type on the menu, then of the dish itself. */
  type_position: number;
  position: number;
  vegetarian: Flag;
  vegan: Flag;
  gluten: Flag;
  active: Flag;
}

export interface ReviewsTable {
  id: string;
  user_id: string;
  restaurant_id: string;
  restaurant_name: string;
  /** Lower-cased name for the case-insensitive restaurant search. */
  restaurant_name_key: string;
  restaurant_cif: string | null;
  restaurant_city: string | null;
  restaurant_country: string | null;
  restaurant_zone: string | null;
  restaurant_type: string | null;
  restaurant_latitude: number | null;
  restaurant_longitude: number | null;
  restaurant_franchise: Flag | null;
  /** 1 when the restaurant was a catalogue entry at the time of the visit (its fields are the catalogue's). */
  in_catalogue: Flag;
  order_type: string | null;
  overall_liked: Flag | null;
  would_return: Flag | null;
  /** Visit date, yyyy-MM-dd. */
  visit_date: string;
  /** ISO 8601 UTC with milliseconds, so text order is time order. */
  creation_date: string;
  stars_total: number;
  stars_count: number;
  /** Digest of the first save's request body, to recognise a retried save (kept by edits). */
  body_digest: string;
  /** The client's `Idempotency-Key` of the save, unique per user; null for a save sent without one. */
  idempotency_key: string | null;
  /** 1 when saved, bumped by each edit: kept texts of the review follow it. */
  version: number;
}

/** A deleted review's id and its author, so a deletion sent again answers as the first. */
export interface DeletedReviewsTable {
  id: string;
  user_id: string;
  /** ISO 8601 UTC. */
  deletion_date: string;
}

export interface ReviewDishesTable {
  review_id: string;
  position: number;
  dish_id: string;
  dish_name: string;
  dish_type: string;
  quantity: number;
  stars: number | null;
  description: string | null;
  /** Unit price in hundredths, so sums stay exact. */
  price_cents: number | null;
  repeat: Flag | null;
}

export interface DishRatingsTable {
  user_id: string;
  restaurant_id: string;
  dish_id: string;
  rating_count: number;
  stars_total: number;
}

/** All users' rating totals per dish. */
export interface DishTotalsTable {
  restaurant_id: string;
  dish_id: string;
  rating_count: number;
  stars_total: number;
}

/** A user's latest review (visit date, then creation) at each restaurant they reviewed. */
export interface UserRestaurantsTable {
  user_id: string;
  restaurant_id: string;
  review_id: string;
  restaurant_name_key: string;
  visit_date: string;
  creation_date: string;
}

/** One row (id 1): the catalogue's version, bumped by each import. */
export interface CatalogueStateTable {
  id: number;
  version: number;
}

/** The stars of a catalogue restaurant's active dishes of one diet; rows only where some were given. */
export interface RestaurantScoresTable {
  restaurant_id: string;
  diet: Diet;
  rating_count: number;
  stars_total: number;
  /** stars_total / rating_count, stored so the ranking index can order by it. */
  average: number;
  /** JSON: the best rated dishes of the diet, `[{dishId, dishName, count, stars}]`, best first. */
  best_dishes: string;
}

/**
 * A deleted profile's id, kept without its address (only the address's SHA-256) until the
 * diner's sign-in account is deleted too, so the deletion can be finished when asked again.
 */
export interface DeletedAccountsTable {
  user_id: string;
  email_digest: string;
  firebase_uid: string;
  /** ISO 8601 UTC. */
  deleted_at: string;
  /** 1 once the sign-in account is deleted as well. */
  account_deleted: Flag;
}

/**
 * A visit's line that builds its place's menu: each typed dish at a catalogue place, and each
 * catalogue dish given a price there. The diner's own rows, one per line of the review.
 */
export interface MenuLinesTable {
  review_id: string;
  position: number;
  user_id: string;
  restaurant_id: string;
  /** The dish's id in the totals: a typed dish's key (see rules/dishKey.ts) or a catalogue dish's id. */
  dish_key: string;
  /** How the diner spelled a typed dish; null for a catalogue dish. */
  spelling: string | null;
  /** The review's creation, so a tie between spellings goes to the earliest. */
  creation_date: string;
  visit_date: string;
  price_cents: number | null;
}

/** A typed dish of a catalogue place as every diner's lines make it: how many logged it, and its shown name. */
export interface MenuDishesTable {
  restaurant_id: string;
  dish_key: string;
  diners: number;
  /** The spelling most diners used, ties to the earliest. */
  name: string;
}

/** Typed dishes the operator took off a place's menu for good. */
export interface HiddenMenuDishesTable {
  restaurant_id: string;
  dish_key: string;
  /** ISO 8601 UTC. */
  hidden_at: string;
}

export interface Database {
  users: UsersTable;
  restaurants: RestaurantsTable;
  dishes: DishesTable;
  reviews: ReviewsTable;
  review_dishes: ReviewDishesTable;
  deleted_reviews: DeletedReviewsTable;
  dish_ratings: DishRatingsTable;
  dish_totals: DishTotalsTable;
  user_restaurants: UserRestaurantsTable;
  catalogue_state: CatalogueStateTable;
  restaurant_scores: RestaurantScoresTable;
  deleted_accounts: DeletedAccountsTable;
  menu_lines: MenuLinesTable;
  menu_dishes: MenuDishesTable;
  hidden_menu_dishes: HiddenMenuDishesTable;
}
