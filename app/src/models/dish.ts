import type { DishJson, Unread } from '@savoro/contract';
import { asObjectList, readBoolean, readText } from '@savoro/json-codec';

export interface DishFields {
  id: string;
  name: string;
  type: string;
}

/** One dish of a restaurant's catalogue. */
export class Dish implements DishFields {
  id: string;
  name: string;
  type: string;

  constructor(fields: DishFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
  }

  static fromJson(map: Unread<DishJson>): Dish {
    const id = readText(map, 'id');
    const name = readText(map, 'name');
    // Read only to check the reply's shape (a wrong type fails the decoding); the app keeps none of them.
    readText(map, 'restaurant');
    const type = readText(map, 'type');
    readBoolean(map, 'vegetarian');
    readBoolean(map, 'vegan');
    readBoolean(map, 'gluten');
    readBoolean(map, 'active');
    return new Dish({ id, name, type });
  }

  static fromJsonList(value: unknown): Dish[] {
    return asObjectList(value, Dish.fromJson);
  }
}
