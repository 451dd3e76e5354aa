import { decimal, stringifyJson } from '@savoro/json-codec';
import { RESTAURANT } from '@savoro/contract';
import type { Restaurant } from '../domain/catalogue';
import type { DishScore } from '../domain/scores';
import { keptText } from '../http/json';
import type { Recommendation, Recommendations } from '../rules/recommendations';

// A restaurant and a list of best dishes are the same objects request after request while
// they are kept (the catalogue's restaurants, a score's dishes), so their text is written once.
const restaurantTexts = new WeakMap<Restaurant, string>();
const dishesTexts = new WeakMap<readonly DishScore[], string>();

function restaurantText(restaurant: Restaurant): string {
  let text = restaurantTexts.get(restaurant);
  if (text === undefined) {
    text = keptText(stringifyJson(RESTAURANT.write(restaurant)));
    restaurantTexts.set(restaurant, text);
  }
  return text;
}

const decimalText = (value: number) => decimal(value).value;

function dishesText(dishes: readonly DishScore[]): string {
  let text = dishesTexts.get(dishes);
  if (text === undefined) {
    text = keptText(
      `[${dishes
        .map(
          (d) =>
            `{"dishId":${JSON.stringify(d.dishId)},"dishName":${JSON.stringify(d.dishName)},` +
            `"reviewNumber":${d.count},"averageRating":${decimalText(d.stars / d.count)}}`,
        )
        .join(',')}]`,
    );
    dishesTexts.set(dishes, text);
  }
  return text;
}

function recommendationText(r: Recommendation): string {
  const distance = r.distanceKm === null ? 'null' : decimalText(r.distanceKm);
  const average = r.rating ? decimalText(r.rating.stars / r.rating.count) : 'null';
  return (
    `{"restaurant":${restaurantText(r.restaurant)},"distance":${distance},"averageRating":${average},` +
    `"reviewNumber":${r.rating?.count ?? 0},"dishes":${dishesText(r.dishes)}}`
  );
}

/**
 * Both lists as the contract's `RECOMMENDATIONS` writes them (averages and distances with a
 * fraction), put together from pieces written once per restaurant and per list of best dishes:
 * the reply is written on every request.
 */
export function recommendationsText({ suggestions, revisits }: Recommendations): string {
  return `{"suggestions":[${suggestions.map(recommendationText).join(',')}],"revisits":[${revisits.map(recommendationText).join(',')}]}`;
}
