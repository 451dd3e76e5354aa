import { DISH, RESTAURANT, type DishJson, type RestaurantJson } from '@savoro/contract';
import type { Dish, Restaurant } from '../domain/catalogue';

export function restaurantJson(r: Restaurant): RestaurantJson {
  return RESTAURANT.write(r);
}

/** A dish of the menu, with its typical price in hundredths (null when there is none to show). */
export function dishJson(d: Dish, typicalPriceCents: number | null = null): DishJson {
  return DISH.write({
    ...d,
    restaurant: d.restaurantId,
    typicalPrice: typicalPriceCents === null ? null : typicalPriceCents / 100,
  });
}
