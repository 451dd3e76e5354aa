/*
 * Checks that views fetch anew when their earlier answer is out of date: after a visit waiting on
 * the phone has been stored, when the network returns, and when a tab is built again. The fake
 * services answer according to a flag or through promises that the test resolves itself, so each
 * test can look at the screen both before and after the new answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { stringifyJson } from '@savoro/json-codec';
import { SECTION_FAILED } from '../../../src/views/HomeView';
import { keepOutboxOfEarlierVersion } from '../shell/deviceStorage';
import { fakeService } from '../shell/fakeService';
import { renderShell } from '../shell/renderShell';
import { ana, fixToday, historyBackend, range, renderTab, sections, visit } from './tabHarness';

// The wizard's first page is not under test here.
jest.mock('../../../src/pages/newReview/Step1Page', () => ({ Step1Page: () => null }));
// The gate beneath the main page would look the profile up itself.
jest.mock('../../../src/pages/AuthPage', () => ({ AuthPage: () => null }));

const STATISTICS = 3;
/**
 * The same kind of error that React Native's `fetch` rejects with when there is no connection.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

beforeEach(() => fixToday(new Date(2024, 5, 15)));
afterEach(() => jest.useRealTimers());

/** The network as the app hears of it: every listener the app gave the device's network state. */
async function networkGoes(state: 'down' | 'up') {
  const NetInfo = jest.requireMock('@react-native-community/netinfo');
  // Jest records every call to `addEventListener`, so the listeners can be taken from there and
  // called directly. This works only after the app has been rendered and has subscribed.
  const listeners = (NetInfo.addEventListener as jest.Mock).mock.calls.map(([listener]) => listener);
  const reachable = state === 'up';
  // Inside `act`, state changes set off by the listeners are applied before the test goes on.
  await act(async () => {
    for (const listener of listeners) listener({ isConnected: reachable, isInternetReachable: reachable });
  });
}

test('the month’s charts appear once a visit kept on the phone is stored, without leaving the tab', async () => {
  const june = visit({ restaurantName: 'Bar del Sótano', timestamp: new Date(2024, 5, 3) }, [[12.5, 2]]);
  // As the earlier version of the app kept an entry: the body as its JSON text.
  const kept = {
    id: 'k-1',
    kind: 'create',
    visitId: null,
    userId: 'u-1',
    body: stringifyJson(june.toJson()),
    savedAt: 0,
    state: 'pending',
    attempts: 1,
    nextAttemptAt: 0,
    reason: null,
  };
  // The entry must be in storage before the tab is rendered, so that the app finds it when it
  // starts.
  await keepOutboxOfEarlierVersion([kept]);
  // Stands for the backend's state: until it turns true, the month's visits and both charts answer
  // with nothing.
  let stored = false;
  let answerSave = () => {};
  const service = Object.assign(
    historyBackend({
      // June is in the range from the start although the backend lists no visit for it yet; the
      // visit first shown there comes from the phone.
      listUserReviewRange: async () => range(new Date(2024, 5, 3), new Date(2024, 5, 3)),
      listUserReviews: async () => (stored ? [june] : []),
      getPieChartForUser: async () => (stored ? sections(['Tapas', 1]) : []),
      getBarChartForUser: async () => (stored ? sections(['table', 1]) : []),
    }),
    {
      saveReview: jest.fn(
        () =>
          new Promise<void>((resolve) => {
            // The flag changes before the promise resolves, so any request made in response to the
            // save already gets the new data.
            answerSave = () => {
              stored = true;
              resolve();
            };
          }),
      ),
    },
  );
  await renderTab(STATISTICS, { user: ana(), service });
  // Marked as pending, which shows that the visit comes from the phone and not from the backend's
  // still empty list.
  expect(await screen.findByTestId('expenses-month-2024-06-visit-0-pending')).toBeOnTheScreen();
  expect(screen.queryByText('En junio:')).toBeNull();
  expect(service.getPieChartForUser).toHaveBeenCalledTimes(1);

  await act(async () => answerSave());
  expect(await screen.findByText('En junio:')).toBeOnTheScreen();
  // One request when the tab opened and exactly one more after the save: the charts are refreshed
  // once, not repeatedly.
  expect(service.getPieChartForUser).toHaveBeenCalledTimes(2);
  // Two at 12.50 make 25.00.
  expect(await screen.findByTestId('expenses-month-2024-06-total')).toHaveTextContent('25.00€');
  expect(screen.queryByTestId('expenses-month-2024-06-visit-0-pending')).toBeNull();
});

test('a home section that failed without signal loads by itself when the connection returns', async () => {
  let online = false;
  const service = fakeService({
    listOtherUserReviews: async () => [],
    // The flag is read at each call, so the first request fails and a later one succeeds without
    // replacing the mock.
    findLatestActivity: () => (online ? Promise.resolve([visit({ timestamp: new Date(2024, 5, 3) })]) : offline()),
    getUser: async () => null,
  });
  await renderShell(
    {
      routes: [
        {
          name: 'Main',
          params: { user: ana().toFields(), reviewSaved: false, userCreated: false, canGoBack: true },
        },
      ],
    },
    { service },
  );
  await networkGoes('down');
  expect(await screen.findByText(SECTION_FAILED)).toBeOnTheScreen();

  // The backend has to work before the listeners hear of the connection, since the retry may start
  // at once.
  online = true;
  await networkGoes('up');
  // Nothing was pressed in between, so the section can only have loaded in response to the network
  // event.
  expect(await screen.findByText('Tu última actividad:')).toBeOnTheScreen();
  expect(screen.getByText('Casa Pepe')).toBeOnTheScreen();
  expect(screen.queryByText(SECTION_FAILED)).toBeNull();
});

test('a tab built anew asks again and shows nothing of its earlier answer until the new one comes', async () => {
  // Collects the resolver of each request in call order: index 0 answers the first home view,
  // index 1 the one built after coming back.
  const answers: ((visits: ReturnType<typeof visit>[]) => void)[] = [];
  const findLatestActivity = jest.fn(() => new Promise<ReturnType<typeof visit>[]>((resolve) => answers.push(resolve)));
  const service = fakeService({
    listOtherUserReviews: async () => [],
    findLatestActivity,
    // The expenses tab is only passed through here, so its requests never settle and cannot affect
    // the result.
    listUserReviewRange: () => new Promise<never>(() => {}),
    getPieChartForUser: () => new Promise<never>(() => {}),
    getBarChartForUser: () => new Promise<never>(() => {}),
    getUser: async () => null,
  });
  await renderShell(
    {
      routes: [
        { name: 'Main', params: { user: ana().toFields(), reviewSaved: false, userCreated: false, canGoBack: true } },
      ],
    },
    { service },
  );
  // The bottom bar takes taps once it has been laid out, which the test renderer never does.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  await act(async () => answers[0]!([visit({ restaurantName: 'Primera respuesta', timestamp: new Date(2024, 5, 3) })]));
  expect(await screen.findByText('Primera respuesta')).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('tab-expenses'));
  await screen.findByTestId('expenses-view');
  await fireEvent.press(screen.getByTestId('tab-home'));
  await screen.findByTestId('home-view');
  // The second request proves that coming back built the view again. Its answer is still held
  // back, so the loading state must show and not the restaurant from the first answer.
  expect(findLatestActivity).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('home-latest-loading')).toBeOnTheScreen();
  expect(screen.queryByText('Primera respuesta')).toBeNull();

  await act(async () => answers[1]!([visit({ restaurantName: 'Segunda respuesta', timestamp: new Date(2024, 5, 4) })]));
  expect(await screen.findByText('Segunda respuesta')).toBeOnTheScreen();
  expect(screen.queryByText('Primera respuesta')).toBeNull();
});
