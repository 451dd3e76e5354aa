import { LEGACY_OUTBOX_KEY, type OutboxEntry } from '../../../src/outbox/outbox';

function phoneStorage() {
  return jest.requireMock('expo-sqlite/kv-store').Storage as {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    getAllKeys(): Promise<string[]>;
  };
}

/** Entries as the earlier version of the app kept them, every diner's under one key, before the app starts. */
export async function keepOutboxOfEarlierVersion(entries: readonly object[]): Promise<void> {
  await phoneStorage().setItem(LEGACY_OUTBOX_KEY, JSON.stringify(entries));
}

/** Every outbox entry the phone's storage holds now, whichever account's space it is in. */
export async function keptOnPhone(): Promise<OutboxEntry[]> {
  const storage = phoneStorage();
  const keys = (await storage.getAllKeys()).filter((key) => key.endsWith('.outbox') || key === LEGACY_OUTBOX_KEY);
  const lists = await Promise.all(keys.sort().map(async (key) => JSON.parse((await storage.getItem(key)) ?? '[]')));
  return lists.flat() as OutboxEntry[];
}

/** Every key the phone's storage holds now. */
export async function phoneKeys(): Promise<string[]> {
  return (await phoneStorage().getAllKeys()).sort();
}
