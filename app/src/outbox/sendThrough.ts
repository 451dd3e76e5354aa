import { JsonDecodeError } from '@savoro/json-codec';
import { reportFailure } from '../lib/reportFailure';
import { SavoroUser } from '../models';
import { SavoroServiceError, type SavoroService } from '../services/savoroService';
import type { OutboxEntry, SendAnswer } from './outbox';

// Each endpoint's status on success.
const STORED_STATUS = { create: 201, update: 200, delete: 204, profile: 200 } as const;

/** A send through the backend client, as the outbox reads it: a new visit, an edit, a deletion or a profile change. */
export async function sendThrough(service: SavoroService, entry: OutboxEntry): Promise<SendAnswer> {
  const status = STORED_STATUS[entry.kind];
  try {
    switch (entry.kind) {
      case 'create':
        return { status, reply: await service.saveReview(entry.body, entry.id) };
      case 'update':
        return { status, reply: await service.updateReview(entry.visitId, entry.body) };
      case 'delete':
        await service.deleteReview(entry.visitId);
        return { status };
      case 'profile':
        return { status, reply: await service.updateUser(SavoroUser.fromJson(entry.body)) };
    }
  } catch (error) {
    // A kept profile the phone itself cannot read could never be sent: refused, with the reason.
    if (error instanceof JsonDecodeError) return { status: 400, reason: error.message };
    if (!(error instanceof SavoroServiceError)) throw error;
    // The server took the change (its reply came with a success status) but answered something
    // other than the contract's record: a fault to report, not a reason to send the change again.
    if (error.cause instanceof JsonDecodeError) {
      reportFailure(`Reply to a kept ${entry.kind}`, error);
      return { status };
    }
    return { status: error.status, reason: error.reason, retryAfterMs: error.retryAfterMs };
  }
}
