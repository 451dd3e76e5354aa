import { parseJson } from '@savoro/json-codec';
import { useSyncExternalStore } from 'react';
import { reportFailure } from '../lib/reportFailure';
import { Review, type SavoroUser } from '../models';
import type { SavoroService } from '../services/savoroService';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { deviceStore } from './deviceStore';
import { newId } from './newId';
import type { KeptState } from '../widgets/SavoroReview';
import { Outbox, type OutboxEntry } from './outbox';
import { sendThrough } from './sendThrough';

let shared: { service: SavoroService; outbox: Outbox } | null = null;

/** The app's one outbox, on the device's storage, sending through the given backend client. */
export function outboxFor(service: SavoroService): Outbox {
  if (shared?.service !== service) {
    shared = {
      service,
      outbox: new Outbox({ store: deviceStore, send: (entry) => sendThrough(service, entry), newId }),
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
  return entries
    .filter((entry) => entry.userId === user.id)
    .flatMap((entry) => {
      const review = keptReview(entry, user);
      return review ? [{ entry, review }] : [];
    })
    .reverse();
}

/**
 * A text that changes each time the server stores a kept visit: part of a list's load key, so
 * the list is read again and the visit shows as an ordinary card.
 */
export function useStoredVisits(): string {
  const outbox = useOutbox();
  return String(
    useSyncExternalStore(
      (listener) => outbox.subscribe(listener),
      () => outbox.storedCount(),
    ),
  );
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
