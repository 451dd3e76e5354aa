/*
 * Builds the sample users, restaurants, dishes and reviews that the wizard tests share. Each
 * builder function sets defaults first and spreads the caller's fields over them, so a test names
 * just the values it cares about. The two restaurants are single objects, shared by the tests that
 * import them.
 */
import { Restaurant, Review, ReviewedDish, SavoroUser } from '../../../src/models';

export const user = (fields: Partial<SavoroUser> = {}) =>
  new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'EUR', allowLocation: false, ...fields });

export const casaPepe = new Restaurant({
  id: 'r-1',
  name: 'Casa Pepe',
  cif: 'B12345678',
  city: 'Madrid',
  country: 'España',
  zone: 'Centro',
  type: 'Española',
  latitude: 40.4168,
  longitude: -3.7038,
  franchise: false,
});

export const laTaberna = new Restaurant({
  id: 'r-2',
  name: 'La Taberna',
  cif: 'B87654321',
  city: 'Casablanca',
  country: 'Marruecos',
  zone: 'Casa Grande',
  type: 'Tapas',
  latitude: 33.57,
  longitude: -7.58,
  franchise: true,
});

export function dish(id: string, name: string, type: string, fields: Partial<ReviewedDish> = {}): ReviewedDish {
  return new ReviewedDish({ dishId: id, dishName: name, dishType: type, ...fields });
}

export function review(fields: Partial<Review> = {}, dishes: ReviewedDish[] = []): Review {
  // Months count from zero, so this timestamp is 5 March 2024 in local time.
  const r = new Review({
    restaurantId: 'r-1',
    restaurantName: 'Casa Pepe',
    restaurantZone: 'Centro',
    restaurantType: 'Española',
    timestamp: new Date(2024, 2, 5),
    user: user(),
    ...fields,
  });
  r.dishes = dishes;
  return r;
}
