import { stringifyJson } from '@savoro/json-codec';
import type { CarouselRow, CarouselVisit } from '../domain/review';
import { jsonArray, keptText } from '../http/json';
import { carouselJson } from './reviewJson';

/** Reads the latest visits of diners but `excludedUserId`, latest first, at most `limit`. */
export type LatestVisitsReader = (excludedUserId: string, limit: number) => Promise<CarouselVisit[]>;

/** Visits kept beyond the carousel's own, so a diner with some of the latest visits is still answered from them. */
const KEPT_BEYOND = 10;

interface KeptVisit {
  userId: string;
  text: string;
}

interface Kept {
  visits: KeptVisit[];
  /** The diners of the first visits, and the carousel of everyone else: the one most callers get. */
  firstDiners: Set<string>;
  othersText: string;
}

const asText = (row: CarouselRow) => keptText(stringifyJson(carouselJson(row)));

/**
 * The latest visits of every diner, kept in memory with their JSON texts: a caller's carousel
 * is the first of them that are not the caller's. A visit saved, edited or deleted by any
 * process (`changed`) drops them, and the next request reads them again. `caughtUp`, where
 * other processes write too, resolves once every change committed before the call has been
 * heard, and rejects while changes cannot be heard: then the carousel is read from the
 * database.
 */
export class KeptCarousel {
  private latest: Promise<Kept> | null = null;

  constructor(
    private readonly read: LatestVisitsReader,
    private readonly limit: number,
    private readonly caughtUp: (() => Promise<void>) | null,
  ) {}

  /** Some diner's visits changed, or changes may have gone unheard. */
  changed(): void {
    this.latest = null;
  }

  /** The caller's carousel as a JSON array. */
  async reply(excludedUserId: string): Promise<string> {
    if (this.caughtUp) {
      try {
        await this.caughtUp();
      } catch {
        return this.unkept(excludedUserId);
      }
    }
    const { visits, firstDiners, othersText } = await this.visits();
    if (!firstDiners.has(excludedUserId)) return othersText;
    const shown = visits.filter((v) => v.userId !== excludedUserId).slice(0, this.limit);
    // The caller made so many of the latest visits that older ones than those kept are due.
    if (shown.length < this.limit && visits.length === this.limit + KEPT_BEYOND) return this.unkept(excludedUserId);
    return jsonArray(shown.map((v) => v.text));
  }

  // A read that fails is not kept; one overtaken by a change was dropped by it.
  private visits(): Promise<Kept> {
    if (!this.latest) {
      // No diner's id is empty: every diner's visits.
      const read = this.read('', this.limit + KEPT_BEYOND).then((rows) => {
        const visits = rows.map(({ userId, ...row }) => ({ userId, text: asText(row) }));
        const first = visits.slice(0, this.limit);
        return {
          visits,
          firstDiners: new Set(first.map((v) => v.userId)),
          othersText: keptText(jsonArray(first.map((v) => v.text))),
        };
      });
      this.latest = read;
      read.catch(() => {
        if (this.latest === read) this.latest = null;
      });
    }
    return this.latest;
  }

  private async unkept(excludedUserId: string): Promise<string> {
    return jsonArray((await this.read(excludedUserId, this.limit)).map(asText));
  }
}
