import { DISH, type DishJson, type ReadOf, type Unread } from '@savoro/contract';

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
    return Dish.fromRead(DISH.read(map));
  }

  static fromJsonList(value: unknown): Dish[] {
    return DISH.readList(value).map(Dish.fromRead);
  }

  // The restaurant, diets and active flag are read only to check the reply's shape; the app keeps none of them.
  private static fromRead({ id, name, type, typicalPrice }: ReadOf<typeof DISH>): Dish {
    return new Dish({ id, name, type, typicalPrice });
  }
}
