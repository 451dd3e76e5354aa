/*
 * Checks that the statistics and history tabs tell a missing connection apart from a diner without
 * visits, and that they recover without being touched. The backend built here rejects its reads
 * until reconnect() flips a flag that its calls share. A visit kept on the phone may be stored
 * first, and must be stored before the tab is mounted. Tests then look at the failure notices and,
 * after reconnecting, at the months, totals and cards made from stored and kept visits together.
 */
import { act, screen, within } from '@testing-library/react-native';
import { stringifyJson } from '@savoro/json-codec';
import { MONTH_FAILED_TEXT } from '../../../src/widgets/MonthFailedNotice';
import { SECTION_FAILED } from '../../../src/widgets/SectionFailedNotice';
import { keepOutboxOfEarlierVersion } from '../shell/deviceStorage';
import { ana, fixToday, historyBackend, range, renderTab, sections, visit, ymd } from './tabHarness';

// The wizard's first page is not under test here.
jest.mock('../../../src/pages/newReview/Step1Page', () => ({ Step1Page: () => null }));
// The gate beneath the main page would look the profile up itself.
jest.mock('../../../src/pages/AuthPage', () => ({ AuthPage: () => null }));

/**
 * Both indexes keep their literal types, as renderTab accepts only 2 or 3.
 */
const HISTORY = 2;
const STATISTICS = 3;
/**
 * The text of the invitation for a diner without visits. It is named here because the tests check
 * that it stays away: an unanswered request doesn't prove there are no visits.
 */
const NO_VISITS = 'Parece que aun no has realizado una visita.';

// With today in January 2025, "ENERO" is expected without a year and December as "DICIEMBRE,
// 2024".
beforeEach(() => fixToday(new Date(2025, 0, 20)));
afterEach(() => jest.useRealTimers());

// Three stored visits (January 69.13 €, December 15.00 €) and one kept on the phone (13.40 €).
const stored: Record<string, ReturnType<typeof visit>[]> = {
  '2025-01': [
    visit({ restaurantName: 'Casa Pepe', timestamp: new Date(2025, 0, 12) }, [[39.13, 1]]),
    visit({ restaurantName: 'La Taberna', timestamp: new Date(2025, 0, 5) }, [[15, 2]]),
  ],
  '2024-12': [visit({ restaurantName: 'El Sitio', timestamp: new Date(2024, 11, 20) }, [[15, 1]])],
};
/**
 * Dated in January like two of the stored visits, so after reconnecting it has to join their month
 * and raise its total by 2 × 6.70.
 */
const keptVisit = visit({ restaurantName: 'Bar del Sótano', timestamp: new Date(2025, 0, 18) }, [[6.7, 2]]);

async function keepOnPhone() {
  // As the earlier version of the app kept an entry: the body as its JSON text.
  const entry = {
    id: 'k-1',
    kind: 'create',
    visitId: null,
    userId: 'u-1',
    body: stringifyJson(keptVisit.toJson()),
    savedAt: 0,
    state: 'pending',
    attempts: 1,
    nextAttemptAt: 0,
    reason: null,
  };
  // Stored as an entry of u-1, the id that ana() has by default, so it counts as her own.
  await keepOutboxOfEarlierVersion([entry]);
}

/** The backend of a diner with stored visits, unreachable until `reconnect` is called. */
function backendOffline() {
  // The calls below read this variable each time they run, so one service object fails first and
  // answers later without being replaced.
  let reachable = false;
  const offline = () => Promise.reject(new TypeError('Network request failed'));
  const service = Object.assign(
    historyBackend({
      // Once reachable, the range runs from January 2025 back to December 2024, which are the two
      // months that have stored visits.
      listUserReviewRange: () =>
        reachable ? Promise.resolve(range(new Date(2025, 0, 12), new Date(2024, 11, 20))) : offline(),
      listUserReviews: (_user, date) => (reachable ? Promise.resolve(stored[ymd(date)] ?? []) : offline()),
      getPieChartForUser: () => (reachable ? Promise.resolve(sections(['Tapas', 2])) : offline()),
      getBarChartForUser: () => (reachable ? Promise.resolve(sections(['table', 2])) : offline()),
    }),
    // The kept visit stays kept: only the reads come back.
    { saveReview: jest.fn(() => new Promise<void>(() => {})) },
  );
  return {
    service,
    // Call this only after renderTab: it can reach only the listeners that the app has registered
    // with NetInfo by then.
    async reconnect() {
      // Set before the listeners are told, because a request started by the news would otherwise
      // still be rejected.
      reachable = true;
      const NetInfo = jest.requireMock('@react-native-community/netinfo');
      const listeners = (NetInfo.addEventListener as jest.Mock).mock.calls.map(([listener]) => listener);
      await act(async () => {
        // Reporting the loss first gives the listeners a change from offline to online. Someone
        // who had never been told of the loss could take the second message for no change at all.
        for (const listener of listeners) listener({ isConnected: false, isInternetReachable: false });
        for (const listener of listeners) listener({ isConnected: true, isInternetReachable: true });
      });
    },
  };
}

describe('the statistics without signal', () => {
  test('say the months could not be loaded, show the kept visit marked, and give no total of it alone', async () => {
    await keepOnPhone();
    await renderTab(STATISTICS, { user: ana(), service: backendOffline().service });
    expect(await screen.findByTestId('expenses-failed')).toHaveTextContent(SECTION_FAILED);
    // The range never arrived, so this month exists on the screen only because the kept visit is
    // dated in it.
    const january = await screen.findByTestId('expenses-month-2025-01');
    expect(within(january).getByText('ENERO')).toBeOnTheScreen();
    expect(screen.getByTestId('expenses-month-2025-01-visit-0')).toHaveTextContent(
      /Pendiente de enviar.*Bar del Sótano/,
    );
    expect(await within(january).findByText(MONTH_FAILED_TEXT)).toBeOnTheScreen();
    // The stored January visits are unknown at this point, so a total of 13.40 from the kept visit
    // alone would pass for the whole month's spending.
    expect(screen.queryByTestId('expenses-month-2025-01-total')).toBeNull();
    expect(screen.queryByText(NO_VISITS)).toBeNull();
  });

  test('with nothing kept say so instead of inviting a diner who has visits to log the first', async () => {
    await renderTab(STATISTICS, { user: ana(), service: backendOffline().service });
    expect(await screen.findByTestId('expenses-failed')).toHaveTextContent(SECTION_FAILED);
    expect(screen.queryByText(NO_VISITS)).toBeNull();
  });

  test('come back whole by themselves when the connection returns: months, totals and the charts', async () => {
    await keepOnPhone();
    const backend = backendOffline();
    await renderTab(STATISTICS, { user: ana(), service: backend.service });
    await screen.findByTestId('expenses-failed');
    // Making sure the heading is absent beforehand means that finding it below can be credited to
    // the reconnection.
    expect(screen.queryByText('En enero:')).toBeNull();

    await backend.reconnect();
    expect(await screen.findByText('En enero:')).toBeOnTheScreen();
    // 39.13 + 2 × 15 stored, 2 × 6.70 kept.
    expect(await screen.findByTestId('expenses-month-2025-01-total')).toHaveTextContent('82.53€');
    // December has no kept visit, so its total comes from the backend alone.
    expect(await screen.findByTestId('expenses-month-2024-12-total')).toHaveTextContent('15.00€');
    expect(screen.queryByTestId('expenses-failed')).toBeNull();
    expect(screen.queryByText(MONTH_FAILED_TEXT)).toBeNull();
  });
});

describe('the history without signal', () => {
  test('says the months could not be loaded and shows the kept visit beside the month’s notice', async () => {
    await keepOnPhone();
    await renderTab(HISTORY, { user: ana(), service: backendOffline().service });
    expect(await screen.findByTestId('history-failed')).toHaveTextContent(SECTION_FAILED);
    const january = await screen.findByTestId('history-month-2025-01');
    const cards = within(january).getAllByTestId('savoro-review');
    // Only the kept visit can be shown; the notice checked below stands beside it for the stored
    // ones that could not be fetched.
    expect(cards).toHaveLength(1);
    expect(cards[0]).toHaveTextContent(/Bar del Sótano.*Pendiente de enviar/);
    expect(await within(january).findByText(MONTH_FAILED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(NO_VISITS)).toBeNull();
  });

  test('with nothing kept says so instead of inviting a diner who has visits to log the first', async () => {
    await renderTab(HISTORY, { user: ana(), service: backendOffline().service });
    expect(await screen.findByTestId('history-failed')).toHaveTextContent(SECTION_FAILED);
    expect(screen.queryByText(NO_VISITS)).toBeNull();
  });

  test('comes back whole by itself when the connection returns', async () => {
    await keepOnPhone();
    const backend = backendOffline();
    await renderTab(HISTORY, { user: ana(), service: backend.service });
    await screen.findByTestId('history-failed');

    await backend.reconnect();
    // December has only a stored visit, so its title cannot appear until the range has been
    // fetched again.
    expect(await screen.findByText('DICIEMBRE, 2024')).toBeOnTheScreen();
    const january = screen.getByTestId('history-month-2025-01');
    expect(await within(january).findByText('Casa Pepe')).toBeOnTheScreen();
    // Two stored visits and the kept one, which is still waiting because saveReview never
    // completes in this backend.
    expect(within(january).getAllByTestId('savoro-review')).toHaveLength(3);
    expect(screen.queryByTestId('history-failed')).toBeNull();
    expect(screen.queryByText(MONTH_FAILED_TEXT)).toBeNull();
  });
});
