import { SavoroServiceError, type SavoroService } from '../services/savoroService';
import type { OutboxEntry, SendAnswer } from './outbox';

/** A send through the backend client, as the outbox reads it: a new visit, an edit or a deletion. */
export async function sendThrough(service: SavoroService, entry: OutboxEntry): Promise<SendAnswer> {
  try {
    // Each answered with the status its endpoint gives on success.
    if (entry.kind === 'create') {
      await service.saveReview(entry.body, entry.id);
      return { status: 201 };
    }
    if (entry.kind === 'update') {
      await service.updateReview(entry.visitId ?? '', entry.body);
      return { status: 200 };
    }
    await service.deleteReview(entry.visitId ?? '');
    return { status: 204 };
  } catch (error) {
    if (!(error instanceof SavoroServiceError)) throw error;
    return { status: error.status, reason: error.reason, retryAfterMs: error.retryAfterMs };
  }
}
