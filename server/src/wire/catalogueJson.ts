import type { DishJson, RestaurantJson } from '@savoro/contract';
import { decimal } from '@savoro/json-codec';
import type { Dish, Restaurant } from '../domain/catalogue';

export function restaurantJson(r: Restaurant): RestaurantJson {
  return {
    id: r.id,
    name: r.name,
    cif: r.cif,
    city: r.city,
    country: r.country,
    zone: r.zone,
    type: r.type,
    phone: r.phone,
    latitude: decimal(r.latitude),
    longitude: decimal(r.longitude),
    franchise: r.franchise,
    active: r.active,
  };
}

/** A dish of the menu, with its typical price in hundredths (null when there is none to show). */
export function dishJson(d: Dish, typicalPriceCents: number | null = null): DishJson {
  return {
    id: d.id,
    name: d.name,
    restaurant: d.restaurantId,
    type: d.type,
    vegetarian: d.vegetarian,
    vegan: d.vegan,
    gluten: d.gluten,
    active: d.active,
    typicalPrice: typicalPriceCents === null ? null : decimal(typicalPriceCents / 100),
  };
}
