import { readText, type JsonObject } from '@savoro/json-codec';

export interface DropdownRestaurantFields {
  id: string;
  name: string;
}

/**
 * A restaurant of the user's own reviews, as an entry of the history tab's selector.
 * The service builds it from reviews; the backend never sends it as such.
 */
export class DropdownRestaurant implements DropdownRestaurantFields {
  id: string;
  name: string;

  constructor(fields: DropdownRestaurantFields) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static fromJson(map: JsonObject): DropdownRestaurant {
    return new DropdownRestaurant({ id: readText(map, 'id'), name: readText(map, 'name') });
  }
}
