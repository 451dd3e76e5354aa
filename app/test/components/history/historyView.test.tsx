/*
 * Drives the history tab through the whole app shell and checks what a diner sees and which
 * requests the backend receives. A test builds a fake backend, usually with diner(), mounts the
 * tab with renderTab, waits for the asynchronous answers with findBy queries, then reads the
 * screen and the jest mock calls. The backend first answers with a range of dates; the tab turns
 * that into months and asks for the visits of each one separately. Because the calls stay recorded
 * on the mocks, tests that compare requests before and after a choice must clear them in between.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { MONTHS_FIRST_BUILT } from '../../../src/lib/monthRange';
import { DropdownRestaurant } from '../../../src/models';
import { NothingAnsweredError } from '../../../src/services/savoroService';
import { theme } from '../../../src/theme';
import { navigationRef, stackNames, topRoute } from '../shell/renderShell';
import {
  ana,
  historyBackend,
  fixToday,
  range,
  renderTab,
  reportedFailures,
  visit,
  ymd,
  type HistoryBackend,
} from './tabHarness';

// The wizard's first page is not under test here; only that the empty view opens it.
jest.mock('../../../src/pages/newReview/Step1Page', () => ({ Step1Page: () => null }));
// The gate beneath the main page would look the profile up itself.
jest.mock('../../../src/pages/AuthPage', () => ({ AuthPage: () => null }));

/**
 * The tab index handed to renderTab. As a const it keeps the literal type 2, which the harness
 * parameter of type 2 | 3 accepts; a plain number would not compile.
 */
const HISTORY = 2;

// The date decides the titles: with today in June 2024, March is expected as "MARZO" but December
// of the year before as "DICIEMBRE, 2023".
beforeEach(() => fixToday(new Date(2024, 5, 15)));
// fixToday installs a fake Date for the whole test environment, so it has to be undone after each
// test.
afterEach(() => jest.useRealTimers());

/**
 * The ids must match the restaurantId of the visits below, since the selector's items are found by
 * these ids and diner() filters by them.
 */
const casaPepe = new DropdownRestaurant({ id: 'r-1', name: 'Casa Pepe' });
const laTaberna = new DropdownRestaurant({ id: 'r-2', name: 'La Taberna' });

// Visits in March 2024 (both restaurants), none in February, January 2024 (La Taberna only) and December 2023.
const visits = [
  visit({ timestamp: new Date(2024, 2, 20), restaurantId: 'r-1', restaurantName: 'Casa Pepe' }),
  visit({ timestamp: new Date(2024, 2, 4), restaurantId: 'r-2', restaurantName: 'La Taberna' }),
  visit({ timestamp: new Date(2024, 0, 9), restaurantId: 'r-2', restaurantName: 'La Taberna' }),
  visit({ timestamp: new Date(2023, 11, 31), restaurantId: 'r-1', restaurantName: 'Casa Pepe' }),
];

/** A backend holding `visits`, answering each month and restaurant as the real one does. */
function diner(overrides: Parameters<typeof historyBackend>[0] = {}) {
  // The overrides are spread last, so a test replaces single calls and keeps the other default
  // answers.
  return historyBackend({
    // The newer date comes first: months are walked backwards from March 2024 to December 2023,
    // which makes four, with the empty February among them.
    listUserReviewRange: async () => range(new Date(2024, 2, 20), new Date(2023, 11, 31)),
    // ymd gives only year and month, so any day of the asked month matches. For March 2024 a null
    // restaurant returns two visits, while 'r-2' returns just the one at La Taberna.
    listUserReviews: async (_user, date, restaurantId) =>
      visits.filter(
        (review) =>
          ymd(review.timestamp) === ymd(date) && (restaurantId === null || review.restaurantId === restaurantId),
      ),
    getRestaurantReviewDropdown: async () => [casaPepe, laTaberna],
    ...overrides,
  });
}

/**
 * Lists the restaurant names on one month's cards from top to bottom. It throws when the month is
 * absent or has no card, so tests use it only after the month has been awaited.
 */
const cardsOf = (month: string) =>
  within(screen.getByTestId(`history-month-${month}`))
    .getAllByTestId('savoro-review-restaurant')
    .map((name) => name.props.children);

/**
 * Turns the recorded calls into short strings in the order they were made, such as 'u-1 2024-03
 * null', so one comparison covers user, month, restaurant, order and repeated requests.
 */
const asked = (service: HistoryBackend) =>
  service.listUserReviews.mock.calls.map(([user, date, restaurantId]) => `${user} ${ymd(date)} ${restaurantId}`);

/**
 * Pressing the field starts the request for the restaurants, so the item has to be awaited with
 * findBy before it can be pressed. The function returns before the narrowed months have arrived;
 * callers wait for those themselves.
 */
async function chooseRestaurant(id: string) {
  await fireEvent.press(screen.getByTestId('history-restaurant-search'));
  await fireEvent.press(await screen.findByTestId(`history-restaurant-item-${id}`));
}

describe('the months', () => {
  test('newest first, titled in capitals, each with its cards; a month without visits takes no room', async () => {
    const service = diner();
    await renderTab(HISTORY, { service });
    const march = await screen.findByTestId('history-month-2024-03');
    expect(within(march).getByText('MARZO')).toHaveStyle({ fontSize: 20, color: 'black', fontWeight: '700' });
    expect(cardsOf('2024-03')).toEqual(['Casa Pepe', 'La Taberna']);
    expect(
      within(march)
        .getAllByTestId('savoro-review-day')
        .map((day) => day.props.children),
    ).toEqual(['miércoles 20', 'lunes 04']);
    expect(await screen.findByText('ENERO')).toBeOnTheScreen();
    expect(cardsOf('2024-01')).toEqual(['La Taberna']);
    expect(await screen.findByText('DICIEMBRE, 2023')).toBeOnTheScreen();
    // The pattern ignores case because titles are shown in capitals; a plain "febrero" would miss
    // "FEBRERO" and the check would prove nothing.
    expect(screen.queryByText(/febrero/i)).toBeNull();
    expect(screen.queryByTestId('history-month-2024-02')).toBeNull();
    // Without this check February could merely be still loading; no indicator and no month
    // together mean its empty answer was handled.
    expect(screen.queryByTestId('history-month-2024-02-progress')).toBeNull();

    const order = screen.getAllByText(/^(MARZO|ENERO|DICIEMBRE, 2023)$/).map((title) => title.props.children);
    expect(order).toEqual(['MARZO', 'ENERO', 'DICIEMBRE, 2023']);
    // February is asked for although it ends up taking no room: the range says only where the
    // visits begin and end, not which months between are empty. Each month is requested once.
    expect(asked(service)).toEqual(['u-1 2024-03 null', 'u-1 2024-02 null', 'u-1 2024-01 null', 'u-1 2023-12 null']);
  });

  test('in the device language, beyond the app locales', async () => {
    await renderTab(HISTORY, { service: diner(), languageTags: ['fr-FR'] });
    expect(await screen.findByText('MARS')).toBeOnTheScreen();
    expect(await screen.findByText('DÉCEMBRE, 2023')).toBeOnTheScreen();
  });

  test('a month whose visits fail to load says so in its place; the other months stay', async () => {
    // Must run before rendering, since it replaces console.warn and counts from the calls made so
    // far.
    const reported = reportedFailures();
    const service = diner();
    // The default answer is taken before the mock is replaced; looking it up inside the new
    // implementation would find that implementation itself and recurse without end.
    const answer = service.listUserReviews.getMockImplementation()!;
    service.listUserReviews.mockImplementation(async (user, date, restaurantId) => {
      // Months count from 0 in JavaScript dates, so this fails January alone.
      if (date.getMonth() === 0) throw new Error('503');
      return answer(user, date, restaurantId);
    });
    await renderTab(HISTORY, { service });
    expect(await screen.findByTestId('history-month-2024-01-failed')).toHaveTextContent(
      'No se han podido cargar las visitas de este mes.',
    );
    expect(await screen.findByText('MARZO')).toBeOnTheScreen();
    expect(await screen.findByText('DICIEMBRE, 2023')).toBeOnTheScreen();
    // One failed month gives one report. The harness keeps only the first argument of each
    // warning, hence the text ending in a colon without the error.
    expect(reported()).toEqual(['listUserReviews 2024-01:']);
  });

  test('each month waits with its own progress indicator', async () => {
    // The promise never settles, which holds the months in their loading state for as long as the
    // test looks at them.
    await renderTab(HISTORY, { service: diner({ listUserReviews: () => new Promise(() => {}) }) });
    expect(await screen.findByTestId('history-month-2024-03-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('history-month-2023-12-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('history-restaurant-field')).toBeOnTheScreen();
  });

  test('a range running forwards shows the selector and no month', async () => {
    // The two dates are swapped compared with diner(). Walking backwards from December 2023 can't
    // reach March 2024, so there is no month to ask for, yet this is not treated as a diner
    // without visits.
    const service = diner({ listUserReviewRange: async () => range(new Date(2023, 11, 31), new Date(2024, 2, 20)) });
    await renderTab(HISTORY, { service });
    expect(await screen.findByTestId('history-restaurant-field')).toBeOnTheScreen();
    expect(service.listUserReviews).not.toHaveBeenCalled();
    expect(screen.queryByTestId('history-empty')).toBeNull();
  });

  test('the whole tab waits for the range with a progress indicator', async () => {
    await renderTab(HISTORY, { service: diner({ listUserReviewRange: () => new Promise(() => {}) }) });
    expect(screen.getByTestId('history-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-restaurant-field')).toBeNull();
  });
});

describe('the restaurant selector', () => {
  test('offers the restaurants of the diner’s reviews, asked for as it opens', async () => {
    const service = diner();
    await renderTab(HISTORY, { service });
    expect(await screen.findByText('Buscar un restaurante')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('history-restaurant-search'));
    expect(await screen.findByTestId('history-restaurant-item-r-2')).toHaveTextContent('La Taberna');
    expect(service.getRestaurantReviewDropdown).toHaveBeenCalledWith('u-1', '');
  });

  test('with nothing to offer it shows its own empty message', async () => {
    await renderTab(HISTORY, { service: diner({ getRestaurantReviewDropdown: async () => [] }) });
    await fireEvent.press(await screen.findByTestId('history-restaurant-search'));
    expect(await screen.findByTestId('history-restaurant-empty')).toHaveTextContent('No hay resultados.');
  });

  test('choosing a restaurant narrows every month and empties those without it; clearing brings all back', async () => {
    const service = diner();
    await renderTab(HISTORY, { service });
    await screen.findByText('DICIEMBRE, 2023');
    // Clearing forgets the calls made on opening but keeps the implementations, so the counts
    // below belong to the choice alone.
    service.listUserReviewRange.mockClear();
    service.listUserReviews.mockClear();

    await chooseRestaurant('r-2');
    // December's only visit is at the other restaurant, so its disappearance shows that a narrowed
    // answer has arrived. Reading the cards straight after the press could still find the earlier
    // ones.
    await waitFor(() => expect(screen.queryByText('DICIEMBRE, 2023')).toBeNull());
    await screen.findByText('ENERO');
    expect(cardsOf('2024-03')).toEqual(['La Taberna']);
    expect(cardsOf('2024-01')).toEqual(['La Taberna']);
    expect(screen.getByTestId('history-restaurant-field')).toHaveTextContent('La Taberna');
    // The range is requested again once, but that call takes only the user id. The restaurant is
    // passed with the month requests, which is why four months are still asked for, two of them
    // coming back empty.
    expect(service.listUserReviewRange).toHaveBeenCalledTimes(1);
    expect(asked(service)).toEqual(['u-1 2024-03 r-2', 'u-1 2024-02 r-2', 'u-1 2024-01 r-2', 'u-1 2023-12 r-2']);

    service.listUserReviews.mockClear();
    await fireEvent.press(screen.getByTestId('history-restaurant-clear'));
    expect(await screen.findByText('DICIEMBRE, 2023')).toBeOnTheScreen();
    expect(cardsOf('2024-03')).toEqual(['Casa Pepe', 'La Taberna']);
    expect(asked(service)).toEqual(['u-1 2024-03 null', 'u-1 2024-02 null', 'u-1 2024-01 null', 'u-1 2023-12 null']);
    expect(screen.getByTestId('history-restaurant-field')).toHaveTextContent('Buscar un restaurante');
  });

  test('a slow answer for the previous choice does not overwrite the new one', async () => {
    const service = diner();
    const answer = service.listUserReviews.getMockImplementation()!;
    // Starts as a function that does nothing and is replaced when the March request comes in, so
    // the test decides when that answer arrives.
    let answerLate: () => void = () => {};
    service.listUserReviews.mockImplementation((user, date, restaurantId) =>
      restaurantId === null && date.getMonth() === 2
        ? new Promise((done) => (answerLate = () => done(answer(user, date, restaurantId))))
        : answer(user, date, restaurantId),
    );
    await renderTab(HISTORY, { service });
    await screen.findByText('DICIEMBRE, 2023');
    await chooseRestaurant('r-1');
    await screen.findByTestId('history-month-2024-03');
    // The late answer holds both March visits and arrives after the one for 'r-1'. If it were
    // applied, La Taberna would appear again beside Casa Pepe.
    answerLate();
    await waitFor(() => expect(cardsOf('2024-03')).toEqual(['Casa Pepe']));
    expect(screen.queryByText('La Taberna')).toBeNull();
  });
});

describe('without visits', () => {
  test('when the backend has no range, the invitation opens the wizard with the diner; going back returns', async () => {
    const user = ana();
    // NothingAnsweredError is how the client reports that there is no range; it leads to the
    // invitation, while an ordinary Error leads to the failure notice tested further down.
    await renderTab(HISTORY, {
      service: diner({ listUserReviewRange: () => Promise.reject(new NothingAnsweredError()) }),
      user,
    });
    expect(await screen.findByText('Parece que aun no has realizado una visita.')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-restaurant-field')).toBeNull();
    const add = screen.getByText('Añadir nuevo tique');
    expect(add).toHaveStyle({ fontWeight: '700', color: theme.colors.primary });
    await fireEvent.press(add);
    expect(stackNames()).toEqual(['Auth', 'Main', 'Step1']);
    // The route carries the user as plain fields rather than as a SavoroUser instance, so the
    // comparison is made with toFields().
    expect(topRoute().params).toEqual({ user: user.toFields() });
    // Going back is called on the navigation ref rather than through a fired event, so act is
    // needed to let the resulting renders finish before the stack is read.
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Auth', 'Main']);
    expect(screen.getByTestId('main-title-text')).toHaveTextContent('Tus visitas');
  });

  test('when the range request fails, the tab says it could not be loaded, not that there are no visits', async () => {
    await renderTab(HISTORY, { service: diner({ listUserReviewRange: () => Promise.reject(new Error('503')) }) });
    expect(await screen.findByTestId('history-failed')).toHaveTextContent('No se ha podido cargar esta sección.');
    expect(screen.queryByText('Parece que aun no has realizado una visita.')).toBeNull();
  });
});

describe('ten years of visits', () => {
  test('opening the tab asks only for the months near the top', async () => {
    const service = historyBackend({
      // From June 2024 back to July 2014 makes 120 months. Each one answers with a visit, so none
      // collapses for being empty.
      listUserReviewRange: async () => range(new Date(2024, 5, 3), new Date(2014, 6, 3)),
      listUserReviews: async (_user, date) => [visit({ timestamp: date })],
    });
    await renderTab(HISTORY, { service });
    await screen.findByText('JUNIO');
    expect(service.listUserReviews.mock.calls.map(([, date]) => ymd(date))).toEqual(
      ['2024-06', '2024-05', '2024-04', '2024-03', '2024-02', '2024-01'].slice(0, MONTHS_FIRST_BUILT),
    );
    expect(screen.queryByText('JULIO, 2014')).toBeNull();
  });

  test('once laid out on a screen, the list builds the months within reach of it, not the far ones', async () => {
    const service = historyBackend({
      listUserReviewRange: async () => range(new Date(2024, 5, 3), new Date(2014, 6, 3)),
      listUserReviews: async (_user, date) => [visit({ timestamp: date })],
    });
    await renderTab(HISTORY, { service });
    await screen.findByText('JUNIO');
    const askedMonths = () => service.listUserReviews.mock.calls.map(([, date]) => ymd(date));
    // A phone's screen over a column of 120 months of 200 points each.
    const list = screen.getByTestId('history-months');
    const page = { width: 400, height: 800 };
    const content = { width: 400, height: 120 * 200 };
    // The test renderer computes no layout, so the list learns its size only from these events:
    // 800 points of screen over 24,000 of content, or four months visible at a time. Both are
    // needed before it can tell what is near.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...page } } });
    await fireEvent(list, 'contentSizeChange', content.width, content.height);
    // More months than the first batch must be requested before the next checks mean anything;
    // otherwise the far months would be missing simply because nothing had happened yet.
    await waitFor(() => expect(askedMonths().length).toBeGreaterThan(MONTHS_FIRST_BUILT));
    // June 2019 is 60 months down, at 12,000 points, which is 15 screens below the top. July 2014
    // is the last month of the list.
    expect(askedMonths()).not.toContain('2019-06');
    expect(askedMonths()).not.toContain('2014-07');
    expect(askedMonths().length).toBeLessThan(120);
  });
});
