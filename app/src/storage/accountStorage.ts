import { parseJson, stringifyJson } from '@savoro/json-codec';
import { reportFailure } from '../lib/reportFailure';
import { deviceStore } from './deviceStore';
import type { KeyValueStore } from './keyValueStore';

/**
 * What the app keeps on the device for one account, each in a slot of its own under the
 * account's key space (`savoro.account.<profile id>.<slot>`): a second diner on the same phone
 * never reads the first one's, and an account's deletion removes every key of its space.
 */
export type Slot = 'profile' | 'outbox' | 'draft' | 'nearList' | 'menus';

/**
 * The most a slot may hold, in characters of JSON text. The web's storage has a few megabytes
 * per site for every account together; a write beyond its slot's bound is refused, never cut.
 */
export const SLOT_LIMITS: Readonly<Record<Slot, number>> = {
  profile: 16_000,
  draft: 200_000,
  outbox: 1_000_000,
  nearList: 200_000,
  menus: 1_000_000,
};

/** A write the slot's bound refuses; nothing was written. */
export class StorageLimitError extends Error {
  constructor(
    readonly slot: Slot,
    readonly length: number,
  ) {
    super(`${slot}: ${length} characters, at most ${SLOT_LIMITS[slot]} are kept`);
    this.name = 'StorageLimitError';
  }
}

const SPACE_PREFIX = 'savoro.account.';
const SLOTS = Object.keys(SLOT_LIMITS) as Slot[];

function spaceOf(accountId: string): string {
  return `${SPACE_PREFIX}${encodeURIComponent(accountId)}.`;
}

/** The account and slot a key of some account's space stands for, or null for any other key. */
function slotKeyOf(key: string): { accountId: string; slot: Slot } | null {
  if (!key.startsWith(SPACE_PREFIX)) return null;
  const rest = key.slice(SPACE_PREFIX.length);
  const dot = rest.lastIndexOf('.');
  const slot = rest.slice(dot + 1) as Slot;
  if (dot <= 0 || !SLOTS.includes(slot)) return null;
  return { accountId: decodeURIComponent(rest.slice(0, dot)), slot };
}

/**
 * The device's storage seen as one key space per account (the account's profile id). Values
 * are JSON, written through the codec so a decimal keeps its fraction. Writes to one key land
 * in the order they were made.
 */
export class AccountStorage {
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly store: KeyValueStore) {}

  /** The slot's value, or null when nothing is kept; malformed text throws. */
  async read(accountId: string, slot: Slot): Promise<unknown> {
    const text = await this.store.getItem(spaceOf(accountId) + slot);
    return text === null ? null : parseJson(text);
  }

  /** Every account's value of the slot on this device, by profile id (a malformed one left out). */
  async readEvery(slot: Slot): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    for (const key of await this.store.getAllKeys()) {
      const at = slotKeyOf(key);
      if (at?.slot !== slot) continue;
      const text = await this.store.getItem(key);
      if (text === null) continue;
      try {
        found.set(at.accountId, parseJson(text));
      } catch (error) {
        // One account's broken value does not hide the others'.
        reportFailure(`Kept ${slot}`, error);
      }
    }
    return found;
  }

  /** Keeps `value` in the slot; throws `StorageLimitError` (keeping the old value) when it is over the slot's bound. */
  write(accountId: string, slot: Slot, value: unknown): Promise<void> {
    const text = stringifyJson(value);
    if (text.length > SLOT_LIMITS[slot]) return Promise.reject(new StorageLimitError(slot, text.length));
    return this.inOrder(spaceOf(accountId) + slot, () => this.store.setItem(spaceOf(accountId) + slot, text));
  }

  remove(accountId: string, slot: Slot): Promise<void> {
    return this.inOrder(spaceOf(accountId) + slot, () => this.store.removeItem(spaceOf(accountId) + slot));
  }

  /** Removes every key of the account's space (its profile's deletion). */
  async forget(accountId: string): Promise<void> {
    const space = spaceOf(accountId);
    const keys = (await this.store.getAllKeys()).filter((key) => key.startsWith(space));
    await Promise.all(keys.map((key) => this.inOrder(key, () => this.store.removeItem(key))));
  }

  /** A key outside every account's space, as earlier versions of the app wrote it. */
  readShared(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  removeShared(key: string): Promise<void> {
    return this.inOrder(key, () => this.store.removeItem(key));
  }

  private inOrder(key: string, write: () => Promise<void>): Promise<void> {
    const done = (this.writes.get(key) ?? Promise.resolve()).catch(() => undefined).then(write);
    this.writes.set(key, done);
    return done;
  }
}

/** The app's one view of the device's storage. */
export const accountStorage = new AccountStorage(deviceStore);
