import { SavoroServiceError, type SavoroService } from '../services/savoroService';
import type { OutboxEntry, SendAnswer } from './outbox';

/** A send through the backend client, as the outbox reads it. */
export async function sendThrough(service: SavoroService, entry: OutboxEntry): Promise<SendAnswer> {
  try {
    await service.saveReview(entry.body, entry.id);
    return { status: 201 };
  } catch (error) {
    if (!(error instanceof SavoroServiceError)) throw error;
    return { status: error.status, reason: error.reason, retryAfterMs: error.retryAfterMs };
  }
}
