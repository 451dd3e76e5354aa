import type { ProfileJson, ReviewJson, Unread } from '@savoro/contract';
import { readBooleanOrNull, readIntegerOrNull, readTextList, readTextOrNull } from '@savoro/json-codec';

/** A profile's fields as plain values: its wire record, as navigation params carry it. */
export type SavoroUserFields = ProfileJson;

/** The user's profile and preferences as the backend stores them; an absent field is null. */
export class SavoroUser implements SavoroUserFields {
  id: string | null;
  email: string | null;
  dateFormat: string | null;
  currency: string | null;
  searchExclusions: string[] | null;
  searchMinimumScore: number | null;
  searchRadius: number | null;
  monthlyAlert: number | null;
  allowLocation: boolean | null;
  vegetarian: boolean | null;
  vegan: boolean | null;
  active: boolean | null;

  constructor(fields: Partial<SavoroUserFields> = {}) {
    this.id = fields.id ?? null;
    this.email = fields.email ?? null;
    this.dateFormat = fields.dateFormat ?? null;
    this.currency = fields.currency ?? null;
    this.searchExclusions = fields.searchExclusions ?? null;
    this.searchMinimumScore = fields.searchMinimumScore ?? null;
    this.searchRadius = fields.searchRadius ?? null;
    this.monthlyAlert = fields.monthlyAlert ?? null;
    this.allowLocation = fields.allowLocation ?? null;
    this.vegetarian = fields.vegetarian ?? null;
    this.vegan = fields.vegan ?? null;
    this.active = fields.active ?? null;
  }

  /** Also decodes the profile form's values, which are plain JS numbers, texts and booleans. */
  static fromJson(map: Unread<ProfileJson>): SavoroUser {
    return new SavoroUser({
      id: readTextOrNull(map, 'id'),
      email: readTextOrNull(map, 'email'),
      dateFormat: readTextOrNull(map, 'dateFormat'),
      currency: readTextOrNull(map, 'currency'),
      searchExclusions: readTextList(map, 'searchExclusions'),
      searchMinimumScore: readIntegerOrNull(map, 'searchMinimumScore'),
      searchRadius: readIntegerOrNull(map, 'searchRadius'),
      monthlyAlert: readIntegerOrNull(map, 'monthlyAlert'),
      allowLocation: readBooleanOrNull(map, 'allowLocation'),
      vegetarian: readBooleanOrNull(map, 'vegetarian'),
      vegan: readBooleanOrNull(map, 'vegan'),
      // Profiles stored before the flag existed count as active.
      active: readBooleanOrNull(map, 'active') ?? true,
    });
  }

  /** The author of a decoded review: only the `id` key of the given object is read. */
  static fromReviewJson(map: Unread<ReviewJson>): SavoroUser {
    return new SavoroUser({ id: readTextOrNull(map, 'id') });
  }

  toJson(): ProfileJson {
    return {
      id: this.id,
      email: this.email,
      dateFormat: this.dateFormat,
      currency: this.currency,
      searchExclusions: this.searchExclusions === null ? null : [...this.searchExclusions],
      searchMinimumScore: this.searchMinimumScore,
      searchRadius: this.searchRadius,
      monthlyAlert: this.monthlyAlert,
      allowLocation: this.allowLocation,
      vegetarian: this.vegetarian,
      vegan: this.vegan,
      active: this.active,
    };
  }

  /** The profile as a plain object, as navigation params carry it. */
  toFields(): SavoroUserFields {
    return { ...this, searchExclusions: this.searchExclusions === null ? null : [...this.searchExclusions] };
  }

  toString(): string {
    return this.email ?? '';
  }
}
