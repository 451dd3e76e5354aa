import { useMemo, useSyncExternalStore } from 'react';
import { reportFailure } from '../lib/reportFailure';
import { Review, SavoroUser } from '../models';
import type { SavoroService } from '../services/savoroService';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { accountStorage } from '../storage/accountStorage';
import { newId } from './newId';
import { Outbox, type KeptState, type OutboxEntry } from './outbox';
import { sendThrough } from './sendThrough';

let shared: { service: SavoroService; outbox: Outbox } | null = null;

/** The app's one outbox, on the device's storage, sending through the given backend client. */
export function outboxFor(service: SavoroService): Outbox {
  if (shared?.service !== service) {
    shared = {
      service,
      outbox: new Outbox({ storage: accountStorage, send: (entry) => sendThrough(service, entry), newId }),
    };
  }
  return shared.outbox;
}

export function useOutbox(): Outbox {
  return outboxFor(useSavoroService());
}

/** The outbox's entries, every diner's, oldest first; redrawn as they change. */
export function useOutboxEntries(): readonly OutboxEntry[] {
  const outbox = useOutbox();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.entries(),
  );
}

/** Whether the outbox has read what the phone kept: before, a change kept there is not known yet. */
export function useOutboxRead(): boolean {
  const outbox = useOutbox();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.isRead(),
  );
}

/** A visit kept on the phone, as the screens show it. */
export type KeptVisit = { entry: OutboxEntry; review: Review };

const keptReviews = new WeakMap<OutboxEntry, Review | null>();

function keptReview(entry: OutboxEntry & { kind: 'create' }, user: SavoroUser): Review | null {
  if (!keptReviews.has(entry)) {
    let review: Review | null = null;
    try {
      review = Review.fromBodyJson(entry.body, user);
    } catch (error) {
      reportFailure('Kept visit', error);
    }
    keptReviews.set(entry, review);
  }
  return keptReviews.get(entry) ?? null;
}

/** The diner's visits kept on the phone (waiting, or refused), newest first; redrawn as they change. */
export function useKeptVisits(user: SavoroUser): KeptVisit[] {
  const outbox = useOutbox();
  const entries = useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.entries(),
  );
  // Edits and deletions change stored visits: they are not visits of their own.
  return entries
    .flatMap((entry) => {
      if (entry.userId !== user.id || entry.kind !== 'create') return [];
      const review = keptReview(entry, user);
      return review ? [{ entry, review }] : [];
    })
    .reverse();
}

/**
 * Leaves out of a list read from the server the visits whose deletion waits on the phone: a
 * deleted card goes at once. A deletion the server refused shows the visit again.
 */
export function useWithoutDeleted(userId: string | null): (reviews: Review[]) => Review[] {
  const entries = useOutboxEntries();
  return useMemo(() => {
    const deleted = new Set(
      entries.flatMap((e) => (e.userId === userId && e.kind === 'delete' && e.state === 'pending' ? [e.visitId] : [])),
    );
    return (reviews) => (deleted.size === 0 ? reviews : reviews.filter((r) => r.id === null || !deleted.has(r.id)));
  }, [entries, userId]);
}

/**
 * The refused edit or deletion of the diner's stored visit `visitId` (the latest, when several),
 * as its card shows it; null when none is refused.
 */
export function useRefusedChange(userId: string | null, visitId: string | null): KeptState | null {
  const outbox = useOutbox();
  const entries = useOutboxEntries();
  const refused = entries.findLast(
    (e) => e.userId === userId && e.visitId === visitId && visitId !== null && e.state === 'failed',
  );
  return refused ? keptStateOf(outbox, refused) : null;
}

/** The diner's refused profile changes, oldest first, each as the profile tab shows it. */
export function useRefusedProfileChanges(userId: string | null): { id: string; kept: KeptState }[] {
  const outbox = useOutbox();
  return useOutboxEntries().flatMap((e) =>
    e.userId === userId && e.kind === 'profile' && e.state === 'failed'
      ? [{ id: e.id, kept: keptStateOf(outbox, e) }]
      : [],
  );
}

/** The profile as the diner last changed it while the change still waits on the phone; null when none waits. */
export function usePendingProfile(userId: string | null): SavoroUser | null {
  const entries = useOutboxEntries();
  return useMemo(() => {
    const latest = entries.findLast((e) => e.userId === userId && e.kind === 'profile' && e.state === 'pending');
    if (latest?.kind !== 'profile') return null;
    try {
      return SavoroUser.fromJson(latest.body);
    } catch (error) {
      reportFailure('Kept profile change', error);
      return null;
    }
  }, [entries, userId]);
}

/** How many of the diner's changes wait to be sent: new visits, and every other kind. */
export function useWaitingChanges(userId: string | null): { visits: number; others: number } {
  const entries = useOutboxEntries();
  const waiting = entries.filter((e) => e.userId === userId && e.state === 'pending');
  const visits = waiting.filter((e) => e.kind === 'create').length;
  return { visits, others: waiting.length - visits };
}

/** How a card shows a kept visit; discarding a refused one forgets it on the phone. */
export function keptStateOf(outbox: Outbox, entry: OutboxEntry): KeptState {
  if (entry.state === 'pending') return { state: 'pending' };
  return {
    state: 'failed',
    reason: entry.reason,
    onDiscard: () => void outbox.discard(entry.id).catch((error: unknown) => reportFailure('Discard', error)),
  };
}
