/*
 * Hands a domain profile to the contract's PROFILE codec as it stands.
 */
import { PROFILE, type ProfileJson } from '@savoro/contract';
import type { Profile } from '../domain/profile';

export function profileJson(p: Profile): ProfileJson {
  return PROFILE.write(p);
}
