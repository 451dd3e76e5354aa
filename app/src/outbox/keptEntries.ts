import { isJsonNumber, parseJson } from '@savoro/json-codec';
import type { OutboxChange, OutboxEntry } from './outbox';

/** Where earlier versions of the app kept every diner's entries together; read once and moved into the accounts' spaces. */
export const LEGACY_OUTBOX_KEY = 'savoro.outbox';

// The codec reads numbers as their written text.
function plainNumber(value: unknown): number {
  return typeof value === 'number' ? value : isJsonNumber(value) ? Number(value.value) : NaN;
}

// Earlier versions kept a review's body as its JSON text.
function bodyRecord(value: unknown): unknown {
  return typeof value === 'string' ? parseJson(value) : value;
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function changeOf(kind: unknown, visitId: unknown, body: unknown): OutboxChange | null {
  // Entries written before edits and deletions were kept have no kind: they are new visits.
  switch (kind ?? 'create') {
    case 'create':
      return visitId == null && isRecord(body) ? { kind: 'create', visitId: null, body: body as never } : null;
    case 'update':
      return typeof visitId === 'string' && isRecord(body) ? { kind: 'update', visitId, body: body as never } : null;
    case 'delete':
      return typeof visitId === 'string' ? { kind: 'delete', visitId, body: null } : null;
    case 'profile':
      return visitId == null && isRecord(body) ? { kind: 'profile', visitId: null, body: body as never } : null;
    default:
      return null;
  }
}

function readEntry(value: unknown): OutboxEntry[] {
  if (!isRecord(value)) return [];
  const e = value as Partial<Record<keyof OutboxEntry, unknown>>;
  if (
    typeof e.id !== 'string' ||
    typeof e.userId !== 'string' ||
    !Number.isFinite(plainNumber(e.savedAt)) ||
    (e.state !== 'pending' && e.state !== 'failed')
  ) {
    return [];
  }
  let change: OutboxChange | null;
  try {
    change = changeOf(e.kind, e.visitId, e.kind === 'delete' ? null : bodyRecord(e.body));
  } catch {
    change = null;
  }
  if (change === null) return [];
  return [
    {
      ...change,
      id: e.id,
      userId: e.userId,
      savedAt: plainNumber(e.savedAt),
      state: e.state,
      attempts: plainNumber(e.attempts) || 0,
      nextAttemptAt: plainNumber(e.nextAttemptAt) || 0,
      reason: typeof e.reason === 'string' ? e.reason : null,
    },
  ];
}

/**
 * The entries of a list read from the device, this version's or an earlier one's; entries that
 * cannot be read are left out. Their bodies are the records they are sent as: the fields' own
 * checks are the server's, and a kept visit's card reads them with the model's strict reader.
 */
export function readEntries(list: unknown): OutboxEntry[] {
  return Array.isArray(list) ? list.flatMap(readEntry) : [];
}
