import { UNREGISTERED_TYPE } from '@savoro/contract';
import { Review, ReviewedDish, type Restaurant, type SavoroUser } from '../models';
import { nameMatches } from './textSearch';

/** The group of the dishes the user types in. */
export const CUSTOM_DISH_TYPE = 'Introducidos por el usuario';

/** Step 2's dish groups: keys in first-occurrence order, dishes in the backend's order. */
export type DishGroups = Map<string, ReviewedDish[]>;

/**
 * The review Step 1 starts: a picked restaurant always wins over a typed name, which only fills the
 * identifier and name the restaurant lacks. The restaurant's phone is not carried.
 */
export function buildReview(restaurant: Restaurant | null, typedName: string, date: Date, user: SavoroUser): Review {
  if (restaurant === null) {
    return new Review({
      restaurantId: typedName,
      restaurantName: typedName,
      restaurantType: UNREGISTERED_TYPE,
      timestamp: date,
      user,
    });
  }
  return new Review({
    restaurantId: restaurant.id || typedName,
    restaurantName: restaurant.name || typedName,
    restaurantCif: restaurant.cif,
    restaurantCity: restaurant.city,
    restaurantCountry: restaurant.country,
    restaurantZone: restaurant.zone,
    restaurantType: restaurant.type || UNREGISTERED_TYPE,
    restaurantLatitude: restaurant.latitude,
    restaurantLongitude: restaurant.longitude,
    restaurantFranchise: restaurant.franchise,
    timestamp: date,
    user,
  });
}

/** True when any dish of any group is chosen; false while nothing is loaded. */
export function checkAnySelected(groups: DishGroups | null): boolean {
  if (groups === null) return false;
  for (const dishes of groups.values()) if (dishes.some((dish) => dish.selected)) return true;
  return false;
}

/** Applies a dish search: only `visible` changes, never `selected`. An empty text shows every dish. */
export function applyDishSearch(groups: DishGroups, text: string): void {
  for (const dishes of groups.values()) {
    for (const dish of dishes) dish.visible = text === '' || nameMatches(dish.dishName, text);
  }
}

/** The chosen dishes, group by group in the groups' order: the very objects, not copies. */
export function selectedDishes(groups: DishGroups): ReviewedDish[] {
  return [...groups.values()].flatMap((dishes) => dishes.filter((dish) => dish.selected));
}

/** Records a quantity control's new count: above 0 chooses the dish with that count, 0 unchooses it. */
export function setDishQuantity(dish: ReviewedDish, count: number): void {
  if (count > 0) {
    dish.selected = true;
    dish.quantity = count;
  } else {
    dish.selected = false;
  }
}

/** Adds a dish typed by the user, chosen once, at the end of its own group (created last when missing). */
export function addTypedDish(groups: DishGroups, name: string): ReviewedDish {
  const dish = new ReviewedDish({
    dishId: name,
    dishName: name,
    dishType: CUSTOM_DISH_TYPE,
    quantity: 1,
    visible: true,
    selected: true,
  });
  const group = groups.get(CUSTOM_DISH_TYPE);
  if (group) group.push(dish);
  else groups.set(CUSTOM_DISH_TYPE, [dish]);
  return dish;
}

/** A dish counts as reviewed when it has stars. */
export function anyReview(dishes: readonly ReviewedDish[]): boolean {
  return dishes.some((dish) => dish.stars !== null);
}

/** What the price dialog's close icon takes back. */
export function cancelPrice(dish: ReviewedDish): void {
  dish.price = null;
}

/** What the opinion dialog's close icon takes back: stars, answer and comment together. */
export function cancelReview(dish: ReviewedDish): void {
  dish.stars = null;
  dish.repeat = null;
  dish.description = null;
}

/** Step 4 goes on only when the order type, liked and would-return are all answered. */
export function checkFields(review: Review): boolean {
  return review.orderType !== null && review.overallLiked !== null && review.wouldReturn !== null;
}
