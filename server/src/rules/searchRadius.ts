import type { Profile } from '../domain/profile';

const DEFAULT_RADIUS_KM = 10;

/** The radius of a restaurant search near a position: the caller's own, or 10 km when none is set (or 0). */
export function searchRadiusKm(profile: Pick<Profile, 'searchRadius'> | null): number {
  return profile?.searchRadius ? profile.searchRadius : DEFAULT_RADIUS_KM;
}
