import { SavoroUser } from '../models';
import { _transformCurrency, _transformUserCurrency } from './currency';

/** What the form's controls hold, by the JSON keys of the profile fields they edit. */
export type ProfileFormValues = {
  /** The drop-down's display text, or null while nothing is chosen. */
  currency: string | null;
  monthlyAlert: number | null;
  allowLocation: boolean;
  vegetarian: boolean;
  vegan: boolean;
  searchMinimumScore: number | null;
  searchRadius: number | null;
  searchExclusions: string[];
};

export type SliderKey = 'monthlyAlert' | 'searchMinimumScore' | 'searchRadius';

/** Each slider's bounds and number of divisions. */
export const SLIDERS: Record<SliderKey, { min: number; max: number; divisions: number }> = {
  monthlyAlert: { min: 0, max: 300, divisions: 30 },
  searchMinimumScore: { min: 0, max: 100, divisions: 20 },
  searchRadius: { min: 0, max: 100, divisions: 20 },
};

/** The first-run page's starting values. */
export function newUserFormDefaults(): ProfileFormValues {
  return {
    currency: null,
    monthlyAlert: 0,
    allowLocation: false,
    vegetarian: false,
    vegan: false,
    searchMinimumScore: 0,
    searchRadius: 10,
    searchExclusions: [],
  };
}

/** The profile tab's starting values, taken from the profile it shows. */
export function profileFormValuesOf(user: SavoroUser): ProfileFormValues {
  return {
    currency: _transformUserCurrency(user.currency),
    monthlyAlert: user.monthlyAlert,
    allowLocation: user.allowLocation ?? false,
    vegetarian: user.vegetarian ?? false,
    vegan: user.vegan ?? false,
    searchMinimumScore: user.searchMinimumScore,
    searchRadius: user.searchRadius,
    searchExclusions: [...(user.searchExclusions ?? [])],
  };
}

/** A slider's value as a whole number, dropping the fraction; absent stays absent. */
export function toWholeNumber(value: number | null | undefined): number | null {
  return value === null || value === undefined ? null : Math.trunc(value);
}

/** The form's value map: every key with its value transformer applied. */
export function profileValueMap(values: ProfileFormValues) {
  return {
    currency: _transformCurrency(values.currency),
    monthlyAlert: toWholeNumber(values.monthlyAlert),
    allowLocation: values.allowLocation,
    vegetarian: values.vegetarian,
    vegan: values.vegan,
    searchMinimumScore: toWholeNumber(values.searchMinimumScore),
    searchRadius: toWholeNumber(values.searchRadius),
    searchExclusions: [...values.searchExclusions],
  };
}

/** The profile the first-run page creates: no `id`, the signed-in account's e-mail, active. */
export function newUserFromForm(values: ProfileFormValues, email: string | null): SavoroUser {
  return new SavoroUser({
    email,
    currency: _transformCurrency(values.currency),
    searchExclusions: [...values.searchExclusions],
    searchMinimumScore: toWholeNumber(values.searchMinimumScore),
    searchRadius: toWholeNumber(values.searchRadius),
    monthlyAlert: toWholeNumber(values.monthlyAlert),
    allowLocation: values.allowLocation,
    vegetarian: values.vegetarian,
    vegan: values.vegan,
    active: true,
  });
}

/**
 * The profile the profile tab sends after a change: the value map decoded as a profile, with
 * what the form does not edit (`id`, `email`, `dateFormat`, `active`) taken from the shown
 * profile, so a change never overwrites those stored values.
 */
export function userFromProfileForm(values: ProfileFormValues, shown: SavoroUser): SavoroUser {
  const user = SavoroUser.fromJson(profileValueMap(values));
  user.id = shown.id;
  user.email = shown.email;
  user.dateFormat = shown.dateFormat;
  user.active = shown.active;
  return user;
}

/** Selecting or clearing a chip adds or removes only that chip's name. */
export function toggleExclusion(selected: readonly string[], name: string): string[] {
  return selected.includes(name) ? selected.filter((item) => item !== name) : [...selected, name];
}

/** Numbers beneath a slider, in compact notation in the given locale. */
export function compactNumber(value: number, locale: string): string {
  return new Intl.NumberFormat(locale, { notation: 'compact' }).format(value);
}
