// One autocannon run in a process of its own, so that the runs against several server
// processes do not share one event loop. Argument: a JSON Drive. Prints its Driven as JSON.
import autocannon from 'autocannon';

export interface Drive {
  url: string;
  connections: number;
  seconds: number;
  token?: string;
  /** For saves: the writers this run takes turns with, and a body template per restaurant index. */
  writers?: { token: string; id: string }[];
  /** Saves go to a random one of the first `restaurants` restaurants, rating 3 of its dishes in a random order. */
  restaurants?: number;
}

export interface Driven {
  rps: number;
  p99: number;
  /** Replies not 2xx, plus errors and timeouts. */
  failed: number;
}

const drive = JSON.parse(process.argv[2]!) as Drive;
const random = (n: number) => Math.floor(Math.random() * n);
const today = new Date().toISOString().slice(0, 10);
let n = 0;

function saveBody(writerId: string): string {
  const r = `bench-r${String(random(drive.restaurants!)).padStart(5, '0')}`;
  const dishes = [...new Set(Array.from({ length: 6 }, () => random(20)))].slice(0, 3);
  return JSON.stringify({
    userId: writerId,
    restaurantId: r,
    restaurantName: 'x',
    restaurantCif: null,
    restaurantCity: null,
    restaurantCountry: null,
    restaurantZone: null,
    restaurantType: null,
    restaurantLatitude: null,
    restaurantLongitude: null,
    restaurantFranchise: null,
    dishes: dishes.map((d, i) => ({
      dishId: `${r}-d${d}`,
      dishName: `Plato ${d}`,
      dishType: 'Entrantes',
      quantity: 1,
      stars: 1 + ((d + i) % 5),
      description: i === 0 ? `visit ${process.pid}-${++n}` : null,
      price: null,
      repeat: true,
    })),
    orderType: 'table',
    overallLiked: true,
    wouldReturn: true,
    timestamp: today,
  });
}

const writers = drive.writers;
const result = await autocannon({
  url: drive.url,
  connections: drive.connections,
  duration: drive.seconds,
  method: writers ? 'POST' : 'GET',
  headers: {
    ...(drive.token ? { authorization: `Bearer ${drive.token}` } : {}),
    ...(writers ? { 'content-type': 'application/json' } : {}),
  },
  ...(writers
    ? {
        body: '{}',
        requests: [
          {
            setupRequest: (request) => {
              const writer = writers[n % writers.length]!;
              return {
                ...request,
                headers: { ...(request.headers as object), authorization: `Bearer ${writer.token}` },
                body: saveBody(writer.id),
              };
            },
          },
        ],
      }
    : {}),
});
const driven: Driven = {
  rps: result.requests.average,
  p99: result.latency.p99,
  failed: result.non2xx + result.errors + result.timeouts,
};
console.log(JSON.stringify(driven));
