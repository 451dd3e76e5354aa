import { RESTAURANT, type ReadOf, type RestaurantJson, type Unread } from '@savoro/contract';

// The active flag is read only to check the reply's shape: the app only ever holds active restaurants.
export type RestaurantFields = Omit<ReadOf<typeof RESTAURANT>, 'active' | 'phone'> & { phone: string };

/** One restaurant of the backend's catalogue; read-only for the app. */
export class Restaurant implements RestaurantFields {
  id: string;
  name: string;
  cif: string;
  city: string;
  country: string;
  zone: string;
  type: string;
  phone: string;
  latitude: number;
  longitude: number;
  franchise: boolean;

  constructor(fields: Omit<RestaurantFields, 'phone'> & { phone?: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.cif = fields.cif;
    this.city = fields.city;
    this.country = fields.country;
    this.zone = fields.zone;
    this.type = fields.type;
    // The dialler gets an empty number rather than none.
    this.phone = fields.phone ?? '';
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.franchise = fields.franchise;
  }

  static fromJson(map: Unread<RestaurantJson>): Restaurant {
    return new Restaurant(RESTAURANT.read(map));
  }

  static fromJsonList(value: unknown): Restaurant[] {
    return RESTAURANT.readList(value).map((fields) => new Restaurant(fields));
  }

  /** The restaurant as the catalogue sends it (the app only ever holds active ones), for keeping on the phone. */
  toJson(): RestaurantJson {
    return RESTAURANT.write({ ...this, active: true });
  }

  /** The restaurant as a plain object, as navigation params carry it. */
  toFields(): RestaurantFields {
    return { ...this };
  }

  /** How the restaurant selectors show and search it. */
  restaurantAsDropdown(): string {
    return `${this.name} - ${this.zone}, ${this.city}`;
  }
}
