import { asObject, parseJson } from '@savoro/json-codec';
import { reportFailure } from '../lib/reportFailure';
import { SavoroUser } from '../models';
import type { AccountStorage } from './accountStorage';

// Where earlier versions of the app kept the profile: by e-mail, outside any account's space.
const legacyKeyOf = (email: string) => `savoro.profile.${email.toLowerCase()}`;

/** Keeps the last profile the backend gave, in its account's space, for a start without signal. */
export async function keepProfile(storage: AccountStorage, profile: SavoroUser): Promise<void> {
  if (profile.id === null) return;
  await storage.write(profile.id, 'profile', profile.toJson());
  if (profile.email !== null) await storage.removeShared(legacyKeyOf(profile.email));
}

/** The profile last kept for the signed-in account's e-mail, or null. */
export async function keptProfile(storage: AccountStorage, email: string): Promise<SavoroUser | null> {
  const wanted = email.toLowerCase();
  for (const value of (await storage.readEvery('profile')).values()) {
    let profile: SavoroUser;
    try {
      profile = SavoroUser.fromJson(asObject(value));
    } catch (error) {
      reportFailure('Kept profile', error);
      continue;
    }
    if (profile.email?.toLowerCase() === wanted) return profile;
  }
  const legacy = await storage.readShared(legacyKeyOf(email));
  if (legacy === null) return null;
  return SavoroUser.fromJson(asObject(parseJson(legacy)));
}

/** Removes everything the device keeps of the account: its whole space, and what earlier versions kept by e-mail. */
export async function forgetAccount(
  storage: AccountStorage,
  profile: { id: string; email: string | null },
): Promise<void> {
  await storage.forget(profile.id);
  if (profile.email !== null) await storage.removeShared(legacyKeyOf(profile.email));
}
