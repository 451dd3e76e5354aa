// Loopback benchmark of the reads the app makes most: a fixed number of requests per
// endpoint over real HTTP against a throw-away SQLite server, reporting throughput and
// latency percentiles. Bounded, so it always ends: REQUESTS per endpoint, CONCURRENCY at once.
import { emulatorSignIn, readDemoCatalogue, startTestServer } from '../src/testing';

/**
 * An unset or empty variable gives 400. The value must be a number of at least 1, because the
 * percentiles are read from an array that holds one latency per request.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS || 400);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 8);
const SEED_REVIEWS = 150;

async function main() {
  const server = await startTestServer({ databaseUrl: process.env.BENCH_DATABASE_URL });
  try {
    // The timestamp gives each run an address of its own, so on a kept database the run seeds and
    // reads a new diner.
    const email = `bench-${Date.now()}@example.com`;
    const { idToken } = await emulatorSignIn({ email, name: 'Bench' });
    const headers = { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' };
    // The profile comes before the reviews because the id in its reply goes into every seeded body
    // and most of the read paths.
    const profile = await fetch(`${server.url}/api/user/update`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({
        id: null,
        email,
        dateFormat: null,
        currency: 'EUR',
        searchExclusions: [],
        searchMinimumScore: 0,
        searchRadius: 10,
        monthlyAlert: 0,
        allowLocation: true,
        vegetarian: false,
        vegan: false,
        active: true,
      }),
    }).then((r) => r.json() as Promise<{ id: string }>);
    const restaurant = readDemoCatalogue()[0]!;
    for (let i = 0; i < SEED_REVIEWS; i++) {
      // Days cycle 01 to 28, so i = 27 gives 28 and i = 28 gives 01 again. All fall in March 2024,
      // the month the 'month' read asks for.
      const day = String(1 + (i % 28)).padStart(2, '0');
      // The quantity runs from 1 to 150, so no two bodies are alike even where day, dish and stars
      // repeat.
      const body = `{"userId":"${profile.id}","restaurantId":"${restaurant.id}","restaurantName":"x","restaurantCif":null,"restaurantCity":null,"restaurantCountry":null,"restaurantZone":null,"restaurantType":null,"restaurantLatitude":null,"restaurantLongitude":null,"restaurantFranchise":null,"dishes":[{"dishId":"${restaurant.dishes[i % restaurant.dishes.length]!.id}","dishName":"d","dishType":"t","quantity":${1 + i},"stars":${1 + (i % 5)},"description":null,"price":9.5,"repeat":true}],"orderType":"table","overallLiked":true,"wouldReturn":true,"timestamp":"2024-03-${day}"}`;
      const reply = await fetch(`${server.url}/api/review/create`, { method: 'POST', headers, body });
      // Stopping here keeps the printed count of stored reviews true for the figures that follow.
      if (reply.status !== 201) throw new Error(`seeding failed: ${reply.status}`);
    }

    const u = profile.id;
    const reads: [string, string][] = [
      ['user/find', `/api/user/find?email=${encodeURIComponent(email)}`],
      ['restaurants near', `/api/restaurant/findAll?latitude=${restaurant.latitude}&longitude=${restaurant.longitude}`],
      ['restaurants all', '/api/restaurant/findAll?latitude&longitude'],
      ['dishes', `/api/dish/findAll?restaurant=${restaurant.id}`],
      ['ratings by user', `/api/user-dish-rating/findByUser?userId=${u}&restaurantId=${restaurant.id}`],
      ['ratings of others', `/api/dish-rating/findExcludingUser?userId=${u}&restaurantId=${restaurant.id}`],
      ['month', `/api/review/findAll?userId=${u}&date=2024-03-01&restaurantId`],
      ['latest activity', `/api/review/findLatestActivity?userId=${u}`],
      ['carousel', `/api/review/getCarouselReviews?userId=${u}`],
      ['pie', `/api/review/getPieChartForUser?userId=${u}`],
    ];
    console.log(`${REQUESTS} requests per read, ${CONCURRENCY} at a time, ${SEED_REVIEWS} reviews stored`);
    for (const [name, path] of reads) {
      const latencies: number[] = [];
      let next = 0;
      const started = performance.now();
      // The loops share one counter, and no await stands between its check and its increment, so
      // exactly REQUESTS requests go out. A loop that gets quick replies simply takes more than
      // its 50 of 400.
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < REQUESTS) {
            next++;
            const t0 = performance.now();
            const reply = await fetch(`${server.url}${path}`, { headers });
            // Reading the whole body counts its transfer in the latency and frees the connection
            // for the next request.
            await reply.arrayBuffer();
            if (reply.status !== 200) throw new Error(`${name}: status ${reply.status}`);
            latencies.push(performance.now() - t0);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      // Needs the ascending sort above. With 400 latencies, p95 reads index 380; the minimum keeps
      // p = 1 inside the array.
      const pct = (p: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]!.toFixed(1);
      console.log(
        `${name.padEnd(18)} ${(REQUESTS / seconds).toFixed(0).padStart(6)} req/s   p50 ${pct(0.5)} ms   p95 ${pct(0.95)} ms`,
      );
    }
  } finally {
    await server.close();
  }
}

await main();
