/**
 * The writes of one record, one at a time and in the order they were made. Each value sent is the
 * whole record, so while a write is under way the values sent meanwhile wait and only the last of
 * them goes next: it holds every change before it. No two writes are ever under way together, so
 * an earlier write cannot be answered after a later one, and the record ends equal to the last
 * value sent. A value that waited goes no sooner than `spacingMs` after the write before it
 * started, so a long burst of changes (a slider dragged for a minute) costs a few writes; a
 * change made with no write under way goes at once, and `settled()` sends a waiting one at once.
 */
export class SerialWrites<T> {
  private _stored: T;
  private _waiting: { value: T } | null = null;
  private _running: Promise<void> | null = null;
  private _hurry = false;
  private _endSpacing: (() => void) | null = null;
  private readonly _write: (value: T) => Promise<T>;
  private readonly _spacingMs: number;
  private readonly _failureListeners = new Set<(stored: T, error: unknown) => void>();

  /**
   * `stored` is the record as the backend holds it now; `write` stores a value and gives the
   * stored record; `spacingMs` is the least time from one write's start to the next's in a burst.
   */
  constructor(stored: T, write: (value: T) => Promise<T>, { spacingMs = 0 }: { spacingMs?: number } = {}) {
    this._stored = stored;
    this._write = write;
    this._spacingMs = spacingMs;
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

  /**
   * Resolves once no write is under way or waiting (at once when none is), sending a waiting
   * value without its spacing: whoever reads the record back waits no longer than the writes
   * take. Never rejects.
   */
  settled(): Promise<void> {
    if (this._running === null) return Promise.resolve();
    this._hurry = true;
    this._endSpacing?.();
    return this._running;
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
      const started = Date.now();
      try {
        this._stored = await this._write(value);
      } catch (error) {
        this._waiting = null;
        for (const listener of [...this._failureListeners]) listener(this._stored, error);
      }
      if (this._waiting !== null) await this._spacing(started + this._spacingMs - Date.now());
    }
    this._running = null;
    this._hurry = false;
  }

  private _spacing(ms: number): Promise<void> {
    if (ms <= 0 || this._hurry) return Promise.resolve();
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        this._endSpacing = null;
        resolve();
      };
      const timer = setTimeout(end, ms);
      this._endSpacing = end;
    });
  }
}
