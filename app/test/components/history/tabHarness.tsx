import { ChartSection, DropdownRestaurant, Review, ReviewRange, ReviewedDish, SavoroUser } from '../../../src/models';
import { fakeService } from '../shell/fakeService';
import { renderShell } from '../shell/renderShell';

export const ana = (fields: Partial<SavoroUser> = {}) =>
  new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'EUR', monthlyAlert: 100, ...fields });

export const ymd = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

/** A visit with dishes given as [price or null, quantity]. */
export function visit(fields: Partial<Review> & { timestamp: Date }, dishes: [number | null, number][] = []): Review {
  const review = new Review({
    restaurantId: 'r-1',
    restaurantName: 'Casa Pepe',
    orderType: 'table',
    user: ana(),
    ...fields,
  });
  review.dishes = dishes.map(
    ([price, quantity], i) =>
      new ReviewedDish({ dishId: `d${i}`, dishName: `Plato ${i}`, dishType: 'Tapas', price, quantity }),
  );
  return review;
}

export const range = (from: Date, to: Date) => new ReviewRange({ from, to });

export const sections = (...pairs: [string, number][]) =>
  pairs.map(([title, value]) => new ChartSection({ title, value }));

type Calls = {
  listUserReviewRange?: (userId: string | null) => Promise<ReviewRange>;
  listUserReviews?: (userId: string | null, date: Date, restaurantId: string | null) => Promise<Review[]>;
  getPieChartForUser?: (userId: string | null, month: Date) => Promise<ChartSection[]>;
  getBarChartForUser?: (userId: string | null, month: Date) => Promise<ChartSection[]>;
  getRestaurantReviewDropdown?: (userId: string | null, name: string) => Promise<DropdownRestaurant[]>;
};

/**
 * The backend of the history and statistics tabs: the one fake client, with their five calls as
 * jest mocks (so tests can read what was asked), answering as given or with nothing.
 */
export function historyBackend(calls: Calls) {
  const unexpected = (name: string) => () => Promise.reject(new Error(`${name} was not expected`));
  return fakeService({
    listUserReviewRange: jest.fn(calls.listUserReviewRange ?? unexpected('listUserReviewRange')),
    listUserReviews: jest.fn(calls.listUserReviews ?? (async () => [])),
    getPieChartForUser: jest.fn(calls.getPieChartForUser ?? (async () => [])),
    getBarChartForUser: jest.fn(calls.getBarChartForUser ?? (async () => [])),
    getRestaurantReviewDropdown: jest.fn(calls.getRestaurantReviewDropdown ?? (async () => [])),
  });
}

export type HistoryBackend = ReturnType<typeof historyBackend>;

/**
 * The main page on the given tab (2 history, 3 statistics), over the gate, with the given backend
 * client. Test files mock the gate and the wizard's first page, which are not under test here.
 */
export async function renderTab(
  initialIndex: 2 | 3,
  {
    user = ana(),
    service,
    languageTags = ['es-ES'],
  }: { user?: SavoroUser; service: HistoryBackend; languageTags?: string[] },
) {
  await renderShell(
    {
      index: 1,
      routes: [
        { name: 'Auth' },
        {
          name: 'Main',
          params: { user: user.toFields(), initialIndex, reviewSaved: false, userCreated: false, canGoBack: true },
        },
      ],
    },
    { service, languageTags },
  );
  return { service };
}

/** The clock starts on the given day and runs on; timers, animation frames and promises run as usual. */
export function fixToday(today: Date) {
  jest.useFakeTimers({
    now: today,
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** The failures reported to the developer console while a test runs. */
export function reportedFailures() {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const start = warn.mock.calls.length;
  return () => warn.mock.calls.slice(start).map((args) => String(args[0]));
}
