import { asObject, parseJson, stringifyJson } from '@savoro/json-codec';
import { SavoroUser } from '../models';
import type { KeyValueStore } from '../outbox/outbox';

// One per account, so a second diner on the same phone never opens with the first one's profile.
const keyOf = (email: string) => `savoro.profile.${email.toLowerCase()}`;

/** Keeps the last profile the backend gave for the account, for a start without signal. */
export function keepProfile(store: KeyValueStore, email: string, profile: SavoroUser): Promise<void> {
  return store.setItem(keyOf(email), stringifyJson(profile.toJson()));
}

/** The profile last kept for the account, or null. */
export async function keptProfile(store: KeyValueStore, email: string): Promise<SavoroUser | null> {
  const text = await store.getItem(keyOf(email));
  return text === null ? null : SavoroUser.fromJson(asObject(parseJson(text)));
}
