import type { RestaurantJson, Unread } from '@savoro/contract';
import { asObjectList, decimal, readBoolean, readDecimal, readText, readTextOrNull } from '@savoro/json-codec';

export interface RestaurantFields {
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
}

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

  constructor(fields: Omit<RestaurantFields, 'phone'> & { phone?: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.cif = fields.cif;
    this.city = fields.city;
    this.country = fields.country;
    this.zone = fields.zone;
    this.type = fields.type;
    this.phone = fields.phone ?? '';
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.franchise = fields.franchise;
  }

  static fromJson(map: Unread<RestaurantJson>): Restaurant {
    const restaurant = new Restaurant({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      cif: readText(map, 'cif'),
      city: readText(map, 'city'),
      country: readText(map, 'country'),
      zone: readText(map, 'zone'),
      type: readText(map, 'type'),
      // The dialler gets an empty number rather than none.
      phone: readTextOrNull(map, 'phone') ?? '',
      latitude: readDecimal(map, 'latitude'),
      longitude: readDecimal(map, 'longitude'),
      franchise: readBoolean(map, 'franchise'),
    });
    // Read only to check the reply's shape (a wrong type fails the decoding); the app does not keep it.
    readBoolean(map, 'active');
    return restaurant;
  }

  static fromJsonList(value: unknown): Restaurant[] {
    return asObjectList(value, Restaurant.fromJson);
  }

  /** The restaurant as the catalogue sends it (the app only ever holds active ones), for keeping on the phone. */
  toJson(): RestaurantJson {
    return {
      id: this.id,
      name: this.name,
      cif: this.cif,
      city: this.city,
      country: this.country,
      zone: this.zone,
      type: this.type,
      phone: this.phone,
      latitude: decimal(this.latitude),
      longitude: decimal(this.longitude),
      franchise: this.franchise,
      active: true,
    };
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
