import type { Kysely } from 'kysely';
import type { AppleRevocation } from '../auth/appleRevocation';
import type { CatalogueReplies } from '../catalogue/catalogueReplies';
import type { TypicalPrices } from '../catalogue/typicalPrices';
import type { KeptScores } from '../repositories/keptScores';
import type { Database } from '../db/schema';
import type { SqlKind } from '../db/connection';
import type { SaveBatches } from '../repositories/saveBatches';
import type { OcrPool } from '../receipt/ocrPool';
import type { PaperPool } from '../receipt/paperPool';
import type { DinerReplies } from '../wire/dinerReplies';
import type { KeptCarousel } from '../wire/keptCarousel';
import type { ReviewTexts } from '../wire/reviewTexts';

/** What every route needs: the database and the server's calendar. */
export interface RouteContext {
  db: Kysely<Database>;
  kind: SqlKind;
  /** IANA zone defining "today" and "the current month". */
  timeZone: string;
  /** The catalogue's replies, kept until the catalogue changes. */
  catalogue: CatalogueReplies;
  /** Every restaurant's scores, kept current for the suggestions. */
  scores: KeptScores;
  /** The latest visits, kept current for the carousel. */
  carousel: KeptCarousel;
  /** Replies of each diner's own data, kept until the diner's visits move. */
  dinerReplies: DinerReplies;
  /** The dishes' typical prices per place and currency, kept for a short while. */
  typicalPrices: TypicalPrices;
  /** Where review saves are written (batched on SQLite). */
  saves: SaveBatches;
  /** Reviews' replies, kept by id. */
  reviews: ReviewTexts;
  /** Reads receipts' pictures, off the event loop. */
  ocr: OcrPool;
  /** Finds and flattens the paper in receipts' photos, off the event loop. */
  paper: PaperPool;
  /** Receipt scans per diner per minute. */
  scansPerMinute: number;
  /** Revokes a deleted diner's Sign in with Apple; null where Apple's settings are not given. */
  appleRevocation: AppleRevocation | null;
}
