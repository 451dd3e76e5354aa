import type { ProfileJson, ReviewBodyJson } from '@savoro/contract';
import { reportFailure } from '../lib/reportFailure';
import type { AccountStorage } from '../storage/accountStorage';
import { LEGACY_OUTBOX_KEY, readEntries } from './keptEntries';

/**
 * The phone's outbox: every change the diner makes to their visits (a new visit, an edit, a
 * deletion) is written here first and sent from here, so one made without signal is kept
 * (across the app being killed) and sent when the network returns. Entries are sent one at a
 * time, oldest first; a new visit goes under its own id as the save's idempotency key, so one
 * whose reply was lost is stored once however often it goes, and an edit or a deletion sent
 * again leaves the visit as the first one did.
 * Each diner's entries are kept in their own account's space on the device.
 */

/** The change an entry keeps, with the body record exactly as it is sent. */
export type OutboxChange =
  | { kind: 'create'; visitId: null; body: ReviewBodyJson }
  | { kind: 'update'; visitId: string; body: ReviewBodyJson }
  | { kind: 'delete'; visitId: string; body: null }
  | { kind: 'profile'; visitId: null; body: ProfileJson };

/** A new visit, an edit of a stored one, its deletion or a profile change: applied in the order the diner made them. */
export type OutboxKind = OutboxChange['kind'];

export type OutboxEntry = OutboxChange & {
  /** Made on the phone; sent as a new visit's idempotency key. */
  id: string;
  /** The diner whose change it is: only their signed-in session sends or shows it. */
  userId: string;
  /** When it was saved on the phone (ms): the order entries are sent in. */
  savedAt: number;
  /** `pending` waits to be sent; `failed` was refused for good and waits for the diner to discard it. */
  state: 'pending' | 'failed';
  /** Tries that got no usable answer, since the last success of the network. */
  attempts: number;
  /** Not tried again by the backoff timer before this time (ms); a reconnection does not wait. */
  nextAttemptAt: number;
  /** The server's reason for a refusal. */
  reason: string | null;
};

/** How a card shows a visit kept on the phone: waiting, or refused with the server's reason and a way to give it up. */
export type KeptState = { state: 'pending' } | { state: 'failed'; reason: string | null; onDiscard: () => void };

/**
 * What a send came to: `status` null when no answer came (no network, a timeout, nobody
 * signed in); `reason` the server's error text; `retryAfterMs` from a 429's `retry-after`.
 */
export type SendAnswer = {
  status: number | null;
  reason?: string | null;
  retryAfterMs?: number | null;
  /** What the server stored, decoded, for a change it took. */
  reply?: unknown;
};

export type SendOutcome = 'stored' | 'retry' | 'refused';

/**
 * Whether a send is done, worth trying again, or refused in a way no retry can change. A
 * missing answer, a timeout, 401 (a token that a new sign-in renews), 408, 425, 429 and every
 * 5xx are tried again; any other 4xx (a 400 for a body the server will never take, a 403, a
 * 422 for a key used by another visit) is refused.
 */
export function outcomeOf({ status }: SendAnswer): SendOutcome {
  if (status === null) return 'retry';
  if (status >= 200 && status < 300) return 'stored';
  if (status >= 500 || status === 401 || status === 408 || status === 425 || status === 429) return 'retry';
  return 'refused';
}

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** In a burst of profile changes (a slider dragged), one write starts at most this often; the last value always goes. */
export const PROFILE_SPACING_MS = 1_000;

/** The wait after the given number of tries without an answer: 2 s, doubling, at most 5 minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

export { LEGACY_OUTBOX_KEY };

export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxParts {
  storage: AccountStorage;
  send: (entry: OutboxEntry) => Promise<SendAnswer>;
  newId: () => string;
  clock?: OutboxClock;
}

export class Outbox {
  private list: readonly OutboxEntry[] = [];
  private readonly loaded: Promise<void>;
  private readonly listeners = new Set<() => void>();
  // One pass at a time: a pass asked for while one runs waits for it, and asks made meanwhile share it.
  private passes: Promise<void> = Promise.resolve();
  private queued: { userId: string; now: boolean; hurry: boolean; done: Promise<void> } | null = null;
  private timer: unknown = null;
  // The entry whose request is on its way: it is no longer changed in place.
  private sending: string | null = null;
  private stored = 0;
  private read = false;
  // When each diner's last profile write started (ms), for the spacing of the next.
  private readonly profileStarted = new Map<string, number>();
  private readonly settledListeners = new Set<(entry: OutboxEntry, outcome: SendOutcome, answer: SendAnswer) => void>();
  private readonly clock: OutboxClock;

  constructor(private readonly parts: OutboxParts) {
    this.clock = parts.clock ?? realClock;
    this.loaded = this.load()
      // The visits saved from now on are still kept and sent.
      .catch((error: unknown) => reportFailure('Outbox read', error))
      .finally(() => {
        this.read = true;
        this.changed();
      });
  }

  private async load(): Promise<void> {
    const { storage } = this.parts;
    const kept = [...(await storage.readEvery('outbox')).values()].flatMap(readEntries);
    const legacyText = await storage.readShared(LEGACY_OUTBOX_KEY);
    let moved: OutboxEntry[] = [];
    try {
      moved = legacyText === null ? [] : readEntries(JSON.parse(legacyText));
    } catch (error) {
      reportFailure('Outbox of the earlier version', error);
    }
    // Sent in the order they were saved, whichever version kept them; an entry moved before
    // its old key could be removed is there twice.
    const ids = new Set(kept.map((e) => e.id));
    const list = [...moved.filter((e) => !ids.has(e.id)), ...kept].sort((a, b) => a.savedAt - b.savedAt);
    // Shown and sent even if moving them fails: the old key then stays for the next start.
    this.list = list;
    if (legacyText !== null) {
      await this.write(kept, list);
      await storage.removeShared(LEGACY_OUTBOX_KEY);
    }
  }

  /** Resolves once the stored entries are read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Whether the stored entries have been read (or could not be). */
  isRead(): boolean {
    return this.read;
  }

  /** How many entries were stored by the server since the app started: lists read from it are then out of date. */
  storedCount(): number {
    return this.stored;
  }

  /** The diner's entries, oldest first (the same array until something changes). */
  entries(): readonly OutboxEntry[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` with each entry the server answered for good (stored or refused); gives the function that stops it. */
  onSettled(listener: (entry: OutboxEntry, outcome: SendOutcome, answer: SendAnswer) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /** Keeps a new visit on the device; it is written before this resolves. */
  add(userId: string, body: ReviewBodyJson): Promise<OutboxEntry> {
    return this.append(userId, { kind: 'create', visitId: null, body });
  }

  /**
   * Keeps an edit of the stored visit `visitId`. An edit of the same visit still waiting (and
   * not on its way) is changed instead, so the visit is replaced once, by its latest text.
   */
  async edit(userId: string, visitId: string, body: ReviewBodyJson): Promise<OutboxEntry> {
    await this.loaded;
    const waiting = this.list.find((e) => this.isWaitingChange(e, userId, visitId) && e.kind === 'update');
    if (!waiting) return this.append(userId, { kind: 'update', visitId, body });
    return this.rewrite(waiting, { kind: 'update', visitId, body });
  }

  /**
   * Keeps a change of the diner's profile (the whole record). A profile change still waiting
   * (and not on its way) is changed instead: the profile is written once, with the latest values.
   */
  async changeProfile(userId: string, body: ProfileJson): Promise<OutboxEntry> {
    await this.loaded;
    const waiting = this.list.find(
      (e) => e.userId === userId && e.kind === 'profile' && e.state === 'pending' && e.id !== this.sending,
    );
    if (!waiting) return this.append(userId, { kind: 'profile', visitId: null, body });
    return this.rewrite(waiting, { kind: 'profile', visitId: null, body });
  }

  private async rewrite(entry: OutboxEntry, change: OutboxChange): Promise<OutboxEntry> {
    const changed: OutboxEntry = { ...entry, ...change };
    await this.update(this.list.map((e) => (e.id === entry.id ? changed : e)));
    return changed;
  }

  /** Keeps the deletion of the stored visit `visitId`; its edits still waiting are dropped unsent. */
  async remove(userId: string, visitId: string): Promise<OutboxEntry> {
    await this.loaded;
    await this.update(this.list.filter((e) => !(this.isWaitingChange(e, userId, visitId) && e.kind === 'update')));
    return this.append(userId, { kind: 'delete', visitId, body: null });
  }

  private isWaitingChange(e: OutboxEntry, userId: string, visitId: string): boolean {
    return e.userId === userId && e.visitId === visitId && e.state === 'pending' && e.id !== this.sending;
  }

  private async append(userId: string, change: OutboxChange): Promise<OutboxEntry> {
    await this.loaded;
    const now = this.clock.now();
    const entry: OutboxEntry = {
      ...change,
      id: this.parts.newId(),
      userId,
      savedAt: now,
      state: 'pending',
      attempts: 0,
      nextAttemptAt: now,
      reason: null,
    };
    try {
      await this.update([...this.list, entry]);
    } catch (error) {
      // Not kept on the device (its storage full, or refused): not sent either, so a second try is not a second visit.
      this.list = this.list.filter((e) => e.id !== entry.id);
      this.changed();
      throw error;
    }
    return entry;
  }

  /** Forgets an entry the diner chose to give up. */
  async discard(id: string): Promise<void> {
    await this.loaded;
    await this.update(this.list.filter((e) => e.id !== id));
  }

  /** Forgets every entry of the diner, sent or not (the account was deleted). */
  async forget(userId: string): Promise<void> {
    await this.loaded;
    await this.update(this.list.filter((e) => e.userId !== userId));
  }

  /** Forgets whatever a pass asked for and stops the retry timer (the diner signed out). */
  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Sends the diner's pending entries, oldest first, stopping at the first that gets no
   * answer (the ones after it wait their turn). `now`: a reason to think the network is back
   * (start-up, reconnection, foreground, a new save), so the backoff is not waited for.
   */
  send(userId: string, now: boolean): Promise<void> {
    return this.request(userId, now, false);
  }

  /**
   * Sends the diner's pending entries now, a profile change without its spacing, and resolves
   * once they are sent or one gets no answer: whoever reads the profile back waits no longer
   * than the writes take.
   */
  settle(userId: string): Promise<void> {
    return this.request(userId, true, true);
  }

  private request(userId: string, now: boolean, hurry: boolean): Promise<void> {
    if (this.queued && this.queued.userId === userId) {
      this.queued.now ||= now;
      this.queued.hurry ||= hurry;
      return this.queued.done;
    }
    const job = { userId, now, hurry, done: Promise.resolve() };
    job.done = this.passes.then(() => {
      if (this.queued === job) this.queued = null;
      return this.pass(job.userId, job.now, job.hurry);
    });
    this.queued = job;
    this.passes = job.done.catch(() => undefined);
    return job.done;
  }

  private async pass(userId: string, now: boolean, hurry: boolean): Promise<void> {
    await this.loaded;
    this.stop();
    for (;;) {
      const entry = this.list.find((e) => e.userId === userId && e.state === 'pending');
      if (!entry) return;
      if (!hurry && this.spacedUntil(entry) > this.clock.now()) break;
      if (!now && entry.nextAttemptAt > this.clock.now()) break;
      let answer: SendAnswer;
      this.sending = entry.id;
      if (entry.kind === 'profile') this.profileStarted.set(userId, this.clock.now());
      try {
        answer = await this.parts.send(entry);
      } catch {
        answer = { status: null };
      } finally {
        this.sending = null;
      }
      const outcome = outcomeOf(answer);
      if (outcome === 'stored') {
        if (entry.kind !== 'profile') this.stored += 1;
        await this.update(this.list.filter((e) => e.id !== entry.id));
        this.tellSettled(entry, outcome, answer);
        // The server answers: the entries waiting behind this one need not wait out their backoff.
        now = true;
      } else if (outcome === 'refused') {
        const reason = answer.reason || `HTTP ${answer.status}`;
        const failed: OutboxEntry = { ...entry, state: 'failed', reason };
        // Profile changes waiting behind a refused one carry its values too: they go with it.
        const carried = (e: OutboxEntry) =>
          entry.kind === 'profile' && e.kind === 'profile' && e.userId === userId && e.state === 'pending';
        await this.update(this.list.flatMap((e) => (e.id === entry.id ? [failed] : carried(e) ? [] : [e])));
        this.tellSettled(failed, outcome, answer);
      } else {
        const attempts = entry.attempts + 1;
        const wait = Math.max(backoffMs(attempts), answer.retryAfterMs ?? 0);
        await this.replace(entry.id, { attempts, nextAttemptAt: this.clock.now() + wait });
        break;
      }
    }
    this.scheduleRetry(userId);
  }

  // A profile change goes no sooner than the spacing after the diner's last profile write started.
  private spacedUntil(entry: OutboxEntry): number {
    if (entry.kind !== 'profile') return 0;
    return (this.profileStarted.get(entry.userId) ?? -Infinity) + PROFILE_SPACING_MS;
  }

  private tellSettled(entry: OutboxEntry, outcome: SendOutcome, answer: SendAnswer) {
    for (const listener of [...this.settledListeners]) listener(entry, outcome, answer);
  }

  private scheduleRetry(userId: string) {
    const next = this.list.find((e) => e.userId === userId && e.state === 'pending');
    if (!next) return;
    const wait = Math.max(0, next.nextAttemptAt - this.clock.now(), this.spacedUntil(next) - this.clock.now());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.send(userId, false);
    }, wait);
  }

  private replace(
    id: string,
    change: Partial<Pick<OutboxEntry, 'state' | 'reason' | 'attempts' | 'nextAttemptAt'>>,
  ): Promise<void> {
    return this.update(this.list.map((e) => (e.id === id ? { ...e, ...change } : e)));
  }

  // The list in memory changes at once; the device's copy is written in the same order.
  private update(list: readonly OutboxEntry[]): Promise<void> {
    const before = this.list;
    this.list = list;
    this.changed();
    return this.write(before, list);
  }

  // Writes the space of each diner whose entries differ between the two lists.
  private async write(before: readonly OutboxEntry[], after: readonly OutboxEntry[]): Promise<void> {
    const { storage } = this.parts;
    const users = new Set([...before, ...after].map((e) => e.userId));
    const writes: Promise<void>[] = [];
    for (const userId of users) {
      const was = before.filter((e) => e.userId === userId);
      const now = after.filter((e) => e.userId === userId);
      if (was.length === now.length && was.every((e, i) => e === now[i])) continue;
      writes.push(now.length === 0 ? storage.remove(userId, 'outbox') : storage.write(userId, 'outbox', now));
    }
    await Promise.all(writes);
  }

  private changed() {
    for (const listener of this.listeners) listener();
  }
}
