import { LRUCache } from 'lru-cache';
import { keptText } from '../http/json';

/** Characters of replies kept at most, over every diner. */
export const KEPT_DINER_REPLY_CHARACTERS = 16 * 1024 * 1024;

/**
 * Replies made of one diner's own data alone (their lists of visits, the visits' range, their
 * charts, their stars per dish), kept as JSON text by diner and request. A diner's replies are
 * dropped whenever their visits move (`changed`: a save, an edit or a deletion, committed by
 * any process), so the next request reads them again. `caughtUp`, where other processes write
 * too, resolves once every change committed before the call has been heard, and rejects while
 * changes cannot be heard: then the reply is made afresh and not kept. A reply made while the
 * diner's visits moved is dropped with them, and not kept once made.
 */
export class DinerReplies {
  private readonly texts = new LRUCache<string, string>({
    maxSize: KEPT_DINER_REPLY_CHARACTERS,
    sizeCalculation: (text, key) => text.length + key.length,
    dispose: (_text, key) => this.unindex(key),
  });
  private readonly making = new Map<string, Promise<string>>();
  /** The keys of each diner's kept and pending replies. */
  private readonly byDiner = new Map<string, Set<string>>();

  constructor(private readonly caughtUp: (() => Promise<void>) | null) {}

  /** The diner's visits moved. */
  changed(userId: string): void {
    const keys = this.byDiner.get(userId);
    if (!keys) return;
    this.byDiner.delete(userId);
    for (const key of [...keys]) {
      this.making.delete(key);
      this.texts.delete(key);
    }
  }

  /** Changes may have gone unheard. */
  forgetAll(): void {
    this.byDiner.clear();
    this.making.clear();
    this.texts.clear();
  }

  /** The reply `what` about `userId`'s own data: as kept, or made by `make` (and kept). */
  async reply(userId: string, what: string, make: () => Promise<string>): Promise<string> {
    if (this.caughtUp) {
      try {
        await this.caughtUp();
      } catch {
        return make();
      }
    }
    const key = `${userId}\n${what}`;
    const kept = this.texts.get(key) ?? this.making.get(key);
    if (kept !== undefined) return kept;
    const made = make().then(keptText);
    this.making.set(key, made);
    let keys = this.byDiner.get(userId);
    if (!keys) this.byDiner.set(userId, (keys = new Set()));
    keys.add(key);
    made.then(
      (text) => {
        if (this.making.get(key) !== made) return;
        this.making.delete(key);
        this.texts.set(key, text);
      },
      () => {
        if (this.making.get(key) !== made) return;
        this.making.delete(key);
        this.unindex(key);
      },
    );
    return made;
  }

  private unindex(key: string): void {
    const userId = key.slice(0, key.indexOf('\n'));
    const keys = this.byDiner.get(userId);
    if (!keys) return;
    keys.delete(key);
    if (keys.size === 0) this.byDiner.delete(userId);
  }
}
