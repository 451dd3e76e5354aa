import { reportFailure } from '../lib/reportFailure';
import { SavoroUser } from '../models';
import type { Outbox } from './outbox';

/**
 * The diner's profile changes, kept in the outbox like every other write: each change is the
 * whole record, kept on the phone before it is sent, so one made just before the app closes is
 * sent on the next start. A change made while another waits replaces it, and in a burst (a
 * slider dragged) one write starts at most once a second, so the server ends with the last
 * value for a few writes. `stored` follows what the server answered.
 */
export class ProfileWrites {
  private _stored: SavoroUser;
  // The last change handed to the outbox: a reader settling waits for it to be kept first.
  private kept: Promise<unknown> = Promise.resolve();
  private readonly failureListeners = new Set<(stored: SavoroUser, reason: string | null) => void>();
  private readonly userId: string;

  /** `stored` is the profile as the server holds it now; `onStored` hears each profile the server stores. */
  constructor(
    private readonly outbox: Outbox,
    stored: SavoroUser,
    private readonly onStored: (profile: SavoroUser) => void = () => undefined,
  ) {
    this._stored = stored;
    this.userId = stored.id ?? '';
  }

  /** Starts following the outbox's answers; gives the function that stops it. */
  listen(): () => void {
    return this.outbox.onSettled((entry, outcome, answer) => {
      if (entry.kind !== 'profile' || entry.userId !== this.userId) return;
      if (outcome === 'stored') {
        if (answer.reply instanceof SavoroUser) {
          this._stored = answer.reply;
          this.onStored(answer.reply);
        }
        return;
      }
      for (const listener of [...this.failureListeners]) listener(this._stored, entry.reason);
    });
  }

  /** The profile as the server last stored it (the starting one before any answer). */
  get stored(): SavoroUser {
    return this._stored;
  }

  /** Keeps the changed profile and sends it, after the write under way, if any. */
  send(value: SavoroUser): void {
    this.kept = this.outbox
      .changeProfile(this.userId, value.toJson())
      .then(() => this.outbox.send(this.userId, true))
      .catch((error: unknown) => reportFailure('Profile change', error));
  }

  /**
   * Resolves once no change waits or one got no answer (at once when none waits), sending a
   * waiting change without its spacing. Never rejects.
   */
  async settled(): Promise<void> {
    await this.kept;
    await this.outbox.settle(this.userId).catch((error: unknown) => reportFailure('Profile change', error));
  }

  /** Calls `listener` with the stored profile and the server's reason whenever a change is refused; gives the function that stops it. */
  onFailure(listener: (stored: SavoroUser, reason: string | null) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }
}
