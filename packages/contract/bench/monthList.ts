// npm run bench -- records: how long the month list (a review/findAll reply) takes to read.
// BENCH_REVIEWS sets the list's length (300 by default), BENCH_SECONDS each measurement's time.
import { parseJson, stringifyJson } from '@savoro/json-codec';
import { REVIEW } from '../src';

const count = Number(process.env.BENCH_REVIEWS ?? 300);
const seconds = Number(process.env.BENCH_SECONDS ?? 2);

// Three dishes a visit, one without stars, as the history tab's month of a frequent diner.
const text = stringifyJson(
  Array.from({ length: count }, (_, i) =>
    REVIEW.write({
      id: `review-${i}`,
      userId: 'diner-1',
      restaurantId: `restaurant-${i % 40}`,
      restaurantName: `Casa ${i % 40}`,
      restaurantCif: 'B12345678',
      restaurantCity: 'Madrid',
      restaurantCountry: 'España',
      restaurantZone: 'Centro',
      restaurantType: 'Tapas',
      restaurantLatitude: 40.41 + i / 1e4,
      restaurantLongitude: -3.7,
      restaurantFranchise: false,
      dishes: [0, 1, 2].map((d) => ({
        dishId: `dish-${d}`,
        dishName: `Plato ${d}`,
        dishType: 'Entrantes',
        quantity: 1 + d,
        stars: d === 2 ? null : 4,
        description: d === 0 ? 'Muy rico' : null,
        price: 1250 + d * 5,
        repeat: true,
      })),
      orderType: 'table',
      overallLiked: true,
      wouldReturn: i % 2 === 0,
      timestamp: '2024-03-05',
      creationDate: '2024-03-05T20:00:00.000Z',
    }),
  ),
);
const parsed = parseJson(text);

function perList(run: () => unknown): number {
  const until = performance.now() + seconds * 1000;
  const start = performance.now();
  let lists = 0;
  while (performance.now() < until) {
    run();
    lists++;
  }
  return (performance.now() - start) / lists;
}

perList(() => REVIEW.readList(parsed)); // warm-up
const read = perList(() => REVIEW.readList(parsed));
const parseAndRead = perList(() => REVIEW.readList(parseJson(text)));
console.log(`month list of ${count} reviews (${text.length} characters of JSON):`);
console.log(`  read from parsed JSON   ${read.toFixed(3)} ms`);
console.log(`  parsed and read         ${parseAndRead.toFixed(3)} ms`);
