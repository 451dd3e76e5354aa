import type { DishJson, Unread } from '@savoro/contract';
import { asObjectList, readBoolean, readDecimalOrNull, readText } from '@savoro/json-codec';

export interface DishFields {
  id: string;
  name: string;
  type: string;
  /** What one unit typically costs there, in the diner's currency; none when not known. */
  typicalPrice?: number | null;
}

/** One dish of a restaurant's catalogue. */
export class Dish implements DishFields {
  id: string;
  name: string;
  type: string;
  typicalPrice: number | null;

  constructor(fields: DishFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.typicalPrice = fields.typicalPrice ?? null;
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
    const typicalPrice = readDecimalOrNull(map, 'typicalPrice');
    return new Dish({ id, name, type, typicalPrice });
  }

  static fromJsonList(value: unknown): Dish[] {
    return asObjectList(value, Dish.fromJson);
  }
}
