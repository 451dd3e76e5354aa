/**
 * The writes of one record, one at a time and in the order they were made. Each value sent is the
 * whole record, so while a write is under way the values sent meanwhile wait and only the last of
 * them goes next: it holds every change before it. No two writes are ever under way together, so
 * an earlier write cannot be answered after a later one, and the record ends equal to the last
 * value sent. A burst of changes costs one write per round trip, not one per change.
 */
export class SerialWrites<T> {
  private _stored: T;
  private _waiting: { value: T } | null = null;
  private _running: Promise<void> | null = null;
  private readonly _write: (value: T) => Promise<T>;
  private readonly _failureListeners = new Set<(stored: T, error: unknown) => void>();

  /** `stored` is the record as the backend holds it now; `write` stores a value and gives the stored record. */
  constructor(stored: T, write: (value: T) => Promise<T>) {
    this._stored = stored;
    this._write = write;
  }

  /** The record as the last answered write stored it (the starting one before any). */
  get stored(): T {
    return this._stored;
  }

  /** Stores `value` after the write under way, if any; a value sent before it that has not gone yet never goes. */
  send(value: T): void {
    this._waiting = { value };
    if (this._running === null) this._running = this._run();
  }

  /** Resolves once no write is under way or waiting (at once when none is). Never rejects. */
  settled(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  /**
   * Calls `listener` with the stored record and the error whenever a write fails. The values
   * waiting behind a failed write are dropped with it: they carry its change too. Gives the
   * function that stops the calls.
   */
  onFailure(listener: (stored: T, error: unknown) => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  private async _run(): Promise<void> {
    while (this._waiting !== null) {
      const { value } = this._waiting;
      this._waiting = null;
      try {
        this._stored = await this._write(value);
      } catch (error) {
        this._waiting = null;
        for (const listener of [...this._failureListeners]) listener(this._stored, error);
      }
    }
    this._running = null;
  }
}
