import type { Restaurant } from '../domain/catalogue';
import type { ReviewRestaurant } from '../domain/review';

/**
 * The restaurant a review is stored with: a catalogue restaurant as the catalogue has it, not
 * as the client copied it; any other as it was typed.
 */
export function reviewRestaurant(sent: ReviewRestaurant, catalogue: Restaurant | undefined): ReviewRestaurant {
  if (!catalogue) return sent;
  return {
    id: catalogue.id,
    name: catalogue.name,
    cif: catalogue.cif,
    city: catalogue.city,
    country: catalogue.country,
    zone: catalogue.zone,
    type: catalogue.type,
    latitude: catalogue.latitude,
    longitude: catalogue.longitude,
    franchise: catalogue.franchise,
    inCatalogue: true,
  };
}
