// tsx bench/anywhere.ts FILE.db: one request's suggestions without a search radius, worked out in
// this process on a SQLite catalogue (e.g. one imported from the country bench's extract), for a
// diner of any diet and a vegetarian one: the first (the kept catalogue and scores loaded) and the
// median and p99 of the next BENCH_ROUNDS (50), in ms.
import { CatalogueReplies } from '../src/catalogue/catalogueReplies';
import { openDatabase } from '../src/db/connection';
import { KeptScores } from '../src/repositories/keptScores';
import type { Profile } from '../src/domain/profile';
import { recommendationsFor } from '../src/rules/recommendations';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 50);
const file = process.argv[2];
if (!file) throw new Error('usage: tsx bench/anywhere.ts FILE.db');
// The country bench's big city.
const position = { latitude: 40.3673, longitude: -2.7622 };

const profile = (vegetarian: boolean): Profile => ({
  id: `anywhere-bench-${vegetarian ? 'vegetarian' : 'any'}`,
  email: 'anywhere-bench@example.com',
  dateFormat: null,
  currency: 'EUR',
  searchExclusions: [],
  searchMinimumScore: 0,
  searchRadius: 0,
  monthlyAlert: 0,
  allowLocation: true,
  vegetarian,
  vegan: false,
  active: true,
});

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;

const { db, close } = await openDatabase({ kind: 'sqlite', file });
try {
  const catalogue = new CatalogueReplies(db);
  const scores = new KeptScores(db, null);
  for (const vegetarian of [false, true]) {
    const diet = vegetarian ? 'vegetarian' : 'any diet';
    const times: number[] = [];
    let shown = 0;
    try {
      for (let n = 0; n <= ROUNDS; n++) {
        const started = process.hrtime.bigint();
        const { suggestions } = await recommendationsFor(
          catalogue,
          await scores.current(),
          profile(vegetarian),
          position,
        );
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
        shown = suggestions.length;
      }
    } catch (error) {
      console.error(`[bench anywhere] ${diet}: failed after ${times.length} (${String(error)})`);
      continue;
    }
    const [first, ...rest] = times;
    console.error(
      `[bench anywhere] ${diet}: ${shown} suggestions; first ${first!.toFixed(0)} ms, ` +
        `then median ${percentile(rest, 50).toFixed(1)} ms, p99 ${percentile(rest, 99).toFixed(1)} ms`,
    );
  }
} finally {
  await close();
}
