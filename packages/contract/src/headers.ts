/**
 * The review save's `Idempotency-Key`: the client's own name for the visit it sends, so a save
 * sent again (its reply lost) is stored once. Visible ASCII characters only.
 */
export const IDEMPOTENCY_KEY = { header: 'Idempotency-Key', maxLength: 200 } as const;
