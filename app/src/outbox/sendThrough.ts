import { SavoroServiceError, type SavoroService } from '../services/savoroService';
import type { OutboxEntry, SendAnswer } from './outbox';

/** A send through the backend client, as the outbox reads it: a new visit, an edit or a deletion. */
export async function sendThrough(service: SavoroService, entry: OutboxEntry): Promise<SendAnswer> {
  try {
    if (entry.kind === 'create') await service.saveReview(entry.body, entry.id);
    else if (entry.kind === 'update') await service.updateReview(entry.visitId ?? '', entry.body);
    else await service.deleteReview(entry.visitId ?? '');
    return { status: 200 };
  } catch (error) {
    if (!(error instanceof SavoroServiceError)) throw error;
    return { status: error.status, reason: error.reason, retryAfterMs: error.retryAfterMs };
  }
}
