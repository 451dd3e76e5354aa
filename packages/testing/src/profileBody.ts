import type { ProfileJson } from '@savoro/contract';

/**
 * A profile body as the first-run page sends it with nothing changed (`id` null creates the
 * profile), with any fields replaced. Free of server imports, so Jest tests can load it too.
 */
// Also a plain record, so a test may put a faulty value in it.
export function profileBody(
  email: string,
  overrides: Partial<ProfileJson> = {},
): ProfileJson & Record<string, unknown> {
  return {
    id: null,
    email,
    dateFormat: null,
    currency: 'EUR',
    searchExclusions: [],
    searchMinimumScore: 0,
    searchRadius: 10,
    monthlyAlert: 0,
    allowLocation: false,
    vegetarian: false,
    vegan: false,
    active: true,
    ...overrides,
  };
}
