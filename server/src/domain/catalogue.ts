/** A catalogue dish as an import gives it, under its restaurant. */
export interface CatalogueDish {
  id: string;
  name: string;
  type: string;
  vegetarian: boolean;
  vegan: boolean;
  gluten: boolean;
  active: boolean;
}

/** A catalogue restaurant as an import gives it, with its menu. */
export interface CatalogueRestaurant {
  id: string;
  name: string;
  cif: string;
  city: string;
  country: string;
  zone: string;
  type: string;
  latitude: number;
  longitude: number;
  franchise: boolean;
  active: boolean;
  phone: string;
  /** In menu order: dishes of one type together, types in the order they are shown. */
  dishes: CatalogueDish[];
}

/** A catalogue restaurant, without its dishes. */
export type Restaurant = Omit<CatalogueRestaurant, 'dishes'>;

/** A catalogue dish and the restaurant it belongs to. */
export interface Dish extends CatalogueDish {
  restaurantId: string;
}
