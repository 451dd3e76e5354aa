/*
 * Copies a profile field by field into its wire record; a domain property that is not named here
 * does not reach the JSON or the export.
 */
import type { ProfileJson } from '@savoro/contract';
import type { Profile } from '../domain/profile';

export function profileJson(p: Profile): ProfileJson {
  return {
    id: p.id,
    email: p.email,
    dateFormat: p.dateFormat,
    currency: p.currency,
    searchExclusions: p.searchExclusions,
    searchMinimumScore: p.searchMinimumScore,
    searchRadius: p.searchRadius,
    monthlyAlert: p.monthlyAlert,
    allowLocation: p.allowLocation,
    vegetarian: p.vegetarian,
    vegan: p.vegan,
    active: p.active,
  };
}
