import type { CatalogueDish, CatalogueRestaurant } from '../catalogue/catalogueFile';

/** A catalogue restaurant, without its dishes. */
export type Restaurant = Omit<CatalogueRestaurant, 'dishes'>;

/** A catalogue dish and the restaurant it belongs to. */
export interface Dish extends CatalogueDish {
  restaurantId: string;
}
