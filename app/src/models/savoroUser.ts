import { PROFILE, REVIEW, type ProfileJson, type ReviewJson, type Unread } from '@savoro/contract';
import { asObject } from '@savoro/json-codec';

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
    const profile = PROFILE.read(map);
    // Profiles stored before the flag existed count as active.
    return new SavoroUser({ ...profile, active: profile.active ?? true });
  }

  /** The author of a decoded review: only the `id` key of the given object is read. */
  static fromReviewJson(map: Unread<ReviewJson>): SavoroUser {
    return new SavoroUser({ id: REVIEW.fields.id.read(asObject(map), 'id', false) });
  }

  toJson(): ProfileJson {
    return PROFILE.write(this);
  }

  /** The profile as a plain object, as navigation params carry it. */
  toFields(): SavoroUserFields {
    return { ...this, searchExclusions: this.searchExclusions === null ? null : [...this.searchExclusions] };
  }

  toString(): string {
    return this.email ?? '';
  }
}
