import { parseJson } from '@savoro/json-codec';
import { useMemo, useSyncExternalStore } from 'react';
import { reportFailure } from '../lib/reportFailure';
import { Review, type SavoroUser } from '../models';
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

/** A visit kept on the phone, as the screens show it. */
export type KeptVisit = { entry: OutboxEntry; review: Review };

const keptReviews = new WeakMap<OutboxEntry, Review | null>();

function keptReview(entry: OutboxEntry, user: SavoroUser): Review | null {
  if (!keptReviews.has(entry)) {
    let review: Review | null = null;
    try {
      review = Review.fromBodyJson(parseJson(entry.body) as never, user);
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
    .filter((entry) => entry.userId === user.id && entry.kind === 'create')
    .flatMap((entry) => {
      const review = keptReview(entry, user);
      return review ? [{ entry, review }] : [];
    })
    .reverse();
}

/** Leaves out of a list read from the server the visits whose deletion waits on the phone: a deleted card goes at once. */
export function useWithoutDeleted(userId: string | null): (reviews: Review[]) => Review[] {
  const outbox = useOutbox();
  const entries = useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.entries(),
  );
  return useMemo(() => {
    const deleted = new Set(
      entries.flatMap((e) => (e.userId === userId && e.kind === 'delete' && e.visitId !== null ? [e.visitId] : [])),
    );
    return (reviews) => (deleted.size === 0 ? reviews : reviews.filter((r) => r.id === null || !deleted.has(r.id)));
  }, [entries, userId]);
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
