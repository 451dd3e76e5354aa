import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import type { DietLevel } from '../../domain/scores';
import { FOOD_AMENITIES, placeType } from './placeTypes';

export type OsmTags = Readonly<Record<string, string>>;

/** A place's catalogue fields that its own tags give; the position and the nearest towns come apart. */
export interface TaggedPlace {
  id: string;
  name: string;
  type: string;
  phone: string;
  franchise: boolean;
  cif: string;
  countryCode: string;
  country: string;
  /** `addr:city`, or "" when the nearest town has to say it. */
  city: string;
  /** `addr:suburb`, `addr:neighbourhood` or `addr:quarter`, or "". */
  zone: string;
  /** `diet:vegetarian` and `diet:vegan`: 0 not said, 1 yes, 2 only. */
  vegetarian: DietLevel;
  vegan: DietLevel;
}

const countryNames = new Intl.DisplayNames(['es'], { type: 'region', fallback: 'none' });

/** The Spanish name of an ISO 3166 country code (`ES` → "España"), or undefined for no such code. */
export function countryName(code: string): string | undefined {
  const upper = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return undefined;
  try {
    return countryNames.of(upper);
  } catch {
    return undefined;
  }
}

/** Whether an element with these tags is a named place to eat. */
export function isPlaceToEat(tags: OsmTags): boolean {
  return FOOD_AMENITIES.has(tags.amenity ?? '') && (tags.name ?? '').trim() !== '';
}

/**
 * The first number of a `;` list in international form, read as a number of `countryCode`
 * when written without a prefix; "" when it is no valid number (never stored half-fixed).
 */
export function internationalPhone(text: string | undefined, countryCode: string): string {
  const first = (text ?? '').split(';')[0]!.trim();
  if (first === '') return '';
  const number = parsePhoneNumberFromString(first, countryCode as CountryCode);
  return number?.isValid() ? number.formatInternational() : '';
}

function dietLevel(value: string | undefined): DietLevel {
  const v = value?.trim().toLowerCase();
  return v === 'only' ? 2 : v === 'yes' ? 1 : 0;
}

const text = (value: string | undefined) => value?.trim() ?? '';

/** `kind` is node, way or relation; `defaultCountry` the code used where `addr:country` says none (or none known). */
export function taggedPlace(kind: string, id: number, tags: OsmTags, defaultCountry: string): TaggedPlace {
  const tagged = text(tags['addr:country']).toUpperCase();
  const countryCode = countryName(tagged) ? tagged : defaultCountry;
  return {
    id: `osm-${kind}-${id}`,
    name: tags.name!,
    type: placeType(tags.cuisine, tags.amenity ?? ''),
    phone: internationalPhone(tags.phone ?? tags['contact:phone'] ?? tags['contact:mobile'], countryCode),
    franchise: text(tags.brand) !== '' || text(tags['brand:wikidata']) !== '',
    cif: text(tags['ref:vatin']),
    countryCode,
    country: countryName(countryCode)!,
    city: text(tags['addr:city']),
    zone: text(tags['addr:suburb']) || text(tags['addr:neighbourhood']) || text(tags['addr:quarter']),
    vegetarian: dietLevel(tags['diet:vegetarian']),
    vegan: dietLevel(tags['diet:vegan']),
  };
}
