/*
 * Exercises the statistics tab against a fake backend: the months of spending, the two charts and
 * the pie's reaction to touch. Most tests hand their answers to `historyBackend`, render the tab
 * with `renderTab`, and then read the screen by test ID or text; `renderMonth` skips the tab and
 * mounts one month alone. Every test starts with the date fixed to 15 June 2024, which decides the
 * month in the charts' heading. Before checking that something is absent, tests usually wait for
 * content that proves loading has ended, because an absence check also passes on a screen that is
 * still loading.
 */
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppLocalizationsProvider } from '../../../src/l10n';
import { NothingAnsweredError } from '../../../src/services/savoroService';
import { SavoroServiceProvider } from '../../../src/services/SavoroServiceProvider';
import { theme } from '../../../src/theme';
import { MONTHS_FIRST_BUILT } from '../../../src/lib/monthRange';
import { SavoroMonthlyExpenses } from '../../../src/widgets/SavoroMonthlyExpenses';
import { glyph } from '../browse/glyph';
import { fakeAuth } from '../shell/fakeAuthService';
import { stackNames, topRoute } from '../shell/renderShell';
import { ana, historyBackend, fixToday, range, renderTab, reportedFailures, sections, visit, ymd } from './tabHarness';

// The wizard's first page is not under test here; only that the empty view opens it.
jest.mock('../../../src/pages/newReview/Step1Page', () => ({ Step1Page: () => null }));
// The gate beneath the main page would look the profile up itself.
jest.mock('../../../src/pages/AuthPage', () => ({ AuthPage: () => null }));

/**
 * Passed to `renderTab` to choose the tab that holds both the months of spending and the charts.
 */
const STATISTICS = 3;

// Month indexes count from zero, so 5 is June. Expectations such as "En junio:" and month titles
// without a year for 2024 depend on this date.
beforeEach(() => fixToday(new Date(2024, 5, 15)));
// Puts the real clock back so that a fixed date cannot leak into the next test.
afterEach(() => jest.useRealTimers());

/**
 * A month's total is green below half of the monthly limit, orange from half up to just under 80
 * %, and red from 80 % on.
 */
const GREEN = '#8BC34A';
const ORANGE = '#FF9800';
const RED = '#F44336';

/** Renders one month of spending on its own, the month's visits answered by `reviews`. */
async function renderMonth(
  reviews: ReturnType<typeof visit>[],
  { monthlyAlert = 100 as number | null, currencySymbol = '€' } = {},
) {
  // The same visits answer whichever month is asked for, so the `month` property below, March
  // 2024, is what decides the `expenses-month-2024-03` test IDs.
  const service = historyBackend({ listUserReviews: async () => reviews });
  await render(
    <AppLocalizationsProvider languageTags={['es-ES']}>
      <PaperProvider theme={theme}>
        <SavoroServiceProvider service={service} auth={fakeAuth}>
          <SavoroMonthlyExpenses
            title="marzo"
            userId="u-1"
            month={new Date(2024, 2, 1)}
            monthlyAlert={monthlyAlert}
            currencySymbol={currencySymbol}
          />
        </SavoroServiceProvider>
      </PaperProvider>
    </AppLocalizationsProvider>,
  );
  return service;
}

describe('the months of spending', () => {
  test('newest first, titled, totalled to the cent; an empty month takes no room', async () => {
    // Keyed by the "year-month" text that `ymd` returns. Each pair in a visit is a unit price and
    // a quantity, and a null price stands for an item whose price is not known.
    const byMonth: Record<string, ReturnType<typeof visit>[]> = {
      '2024-02': [
        visit({ timestamp: new Date(2024, 1, 10), restaurantName: 'Casa Pepe', orderType: 'pickup' }, [
          [3.5, 2],
          [4, 1],
          [null, 3],
        ]),
        visit({ timestamp: new Date(2024, 1, 3), restaurantName: 'La Taberna', orderType: 'delivery' }, [[0.1, 3]]),
      ],
      '2024-01': [],
      '2023-12': [visit({ timestamp: new Date(2023, 11, 24), restaurantName: 'El Sitio' }, [[null, 1]])],
    };
    const service = historyBackend({
      // The newest visit comes first and the oldest second. The range gives only the two ends, so
      // January lies inside it although it has no visits.
      listUserReviewRange: async () => range(new Date(2024, 1, 10), new Date(2023, 11, 24)),
      listUserReviews: async (_user, date) => byMonth[ymd(date)] ?? [],
    });
    await renderTab(STATISTICS, { service, user: ana({ monthlyAlert: 20 }) });

    const february = await screen.findByTestId('expenses-month-2024-02');
    expect(within(february).getByText('FEBRERO')).toBeOnTheScreen();
    // 3.50 × 2 + 4 + 0.10 × 3: 11.30 of a limit of 20 is 56.5 %.
    expect(within(february).getByText('11.30€')).toHaveStyle({ color: ORANGE });
    // Two at 3.50 plus one at 4 make 11.00; the three items with a null price add nothing. The day
    // is written with two digits, as the "03" of the next visit shows.
    expect(screen.getByTestId('expenses-month-2024-02-visit-0')).toHaveTextContent(/^sábado 10Casa Pepe.*11\.00€$/);
    // In floating point 0.1 × 3 is 0.30000000000000004, so the amount has to be brought to two
    // decimals before it is shown.
    expect(screen.getByTestId('expenses-month-2024-02-visit-1')).toHaveTextContent(/^sábado 03La Taberna.*0\.30€$/);
    expect(screen.getByTestId('expenses-month-2024-02-visit-0-order-type')).toHaveTextContent(glyph('shopping'));
    expect(screen.getByTestId('expenses-month-2024-02-visit-1-order-type')).toHaveTextContent(glyph('moped'));

    const december = await screen.findByTestId('expenses-month-2023-12');
    // The year is part of the title only when it differs from the current one: February 2024 is
    // plain "FEBRERO" above.
    expect(within(december).getByText('DICIEMBRE, 2023')).toBeOnTheScreen();
    // The only item in December has no price, so the month sums to nothing and gets no total,
    // while its visit still keeps a line.
    expect(screen.queryByTestId('expenses-month-2023-12-total')).toBeNull();
    expect(screen.getByTestId('expenses-month-2023-12-visit-0-amount')).toHaveTextContent('');
    // January has to vanish completely once its empty answer is in: neither its title nor its
    // progress indicator may keep a place in the list.
    expect(screen.queryByText(/enero/i)).toBeNull();
    expect(screen.queryByTestId('expenses-month-2024-01-progress')).toBeNull();

    // Calls are compared in order, newest month first. January is asked for as well, since only
    // its answer can tell that it is empty. The third argument is null in each call because no
    // single restaurant is meant.
    expect(service.listUserReviews.mock.calls.map(([user, date, restaurant]) => [user, ymd(date), restaurant])).toEqual(
      [
        ['u-1', '2024-02', null],
        ['u-1', '2024-01', null],
        ['u-1', '2023-12', null],
      ],
    );
    // The first day of each month is asked for.
    expect(service.listUserReviews.mock.calls.map(([, date]) => date.getDate())).toEqual([1, 1, 1]);
  });

  // Each row holds the name, the month's total, the limit and the expected colour. The rows sit on
  // and just beside 50 % and 80 % to pin down that both bounds belong to the higher band. A limit
  // of 0 makes a plain percentage impossible, and null means there is no limit to compare with.
  const bands: [string, number, number | null, string][] = [
    ['49.99 of 100 is green', 49.99, 100, GREEN],
    ['exactly 50 of 100 is orange', 50, 100, ORANGE],
    ['50.01 of 100 is orange', 50.01, 100, ORANGE],
    ['79.99 of 100 is orange', 79.99, 100, ORANGE],
    ['exactly 80 of 100 is red', 80, 100, RED],
    ['80.01 of 100 is red', 80.01, 100, RED],
    ['anything above a limit of 0 is red', 0.5, 0, RED],
    ['a profile without a limit stays green', 500, null, GREEN],
  ];
  test.each(bands)('the total of %s', async (_name, total, monthlyAlert, colour) => {
    // One item with quantity 1 makes the month's total equal to the row's number. The visit is
    // dated in March because `renderMonth` shows that month.
    await renderMonth([visit({ timestamp: new Date(2024, 2, 2) }, [[total, 1]])], { monthlyAlert });
    const header = await screen.findByTestId('expenses-month-2024-03-total');
    expect(within(header).getByText(/€$/)).toHaveStyle({ color: colour });
  });

  test('a month summing to 0.00 shows its name and no total; its lines show no amount', async () => {
    // The total is zero in two ways here: a price of 0 taken twice, and a visit with no items at
    // all.
    await renderMonth([
      visit({ timestamp: new Date(2024, 2, 2) }, [[0, 2]]),
      visit({ timestamp: new Date(2024, 2, 9) }, []),
    ]);
    // Waiting for the title first matters: while the month is loading there is no total either,
    // and the two checks below would pass too early.
    await screen.findByText('MARZO');
    expect(screen.queryByTestId('expenses-month-2024-03-total')).toBeNull();
    expect(screen.queryByText(/€/)).toBeNull();
  });

  // Each row holds the name, the expected text and the diner's currency. Only USD changes the
  // sign; null and GBP both end up with the euro sign, which follows the amount.
  const currencies: [string, string, string | null][] = [
    ['USD', '12.50$', 'USD'],
    ['no currency', '12.50€', null],
    ['another currency', '12.50€', 'GBP'],
  ];
  test.each(currencies)('a diner with %s sees every amount as %s', async (_name, shown, currency) => {
    const service = historyBackend({
      listUserReviewRange: async () => range(new Date(2024, 2, 2), new Date(2024, 2, 2)),
      listUserReviews: async () => [visit({ timestamp: new Date(2024, 2, 2) }, [[12.5, 1]])],
    });
    await renderTab(STATISTICS, { service, user: ana({ currency }) });
    // The month's total and the visit's line.
    expect(await screen.findAllByText(shown)).toHaveLength(2);
  });

  test('a month whose visits fail to load says so in its place; the other months stay', async () => {
    // Collecting has to start before the tab is rendered, so that a failure during the first load
    // is caught.
    const reported = reportedFailures();
    const service = historyBackend({
      listUserReviewRange: async () => range(new Date(2024, 2, 2), new Date(2024, 1, 2)),
      listUserReviews: async (_user, date) => {
        // `getMonth` counts from zero, so 2 is March. February still gets an answer, which lets
        // one test watch a failed and a loaded month side by side.
        if (date.getMonth() === 2) throw new Error('503');
        return [visit({ timestamp: new Date(2024, 1, 2) }, [[10, 1]])];
      },
    });
    await renderTab(STATISTICS, { service });
    expect(await screen.findByTestId('expenses-month-2024-03-failed')).toHaveTextContent(
      'No se han podido cargar las visitas de este mes.',
    );
    expect(await screen.findByText('FEBRERO')).toBeOnTheScreen();
    // Exactly one report, naming the call and the month that failed. A second entry would mean
    // that February had failed too or that March was reported twice.
    expect(reported()).toEqual(['listUserReviews 2024-03:']);
  });

  test('the months wait with a progress indicator, each in its own place', async () => {
    const service = historyBackend({
      listUserReviewRange: async () => range(new Date(2024, 2, 2), new Date(2024, 1, 2)),
      // A promise that never settles holds both months in their waiting state for the whole test.
      listUserReviews: () => new Promise(() => {}),
    });
    await renderTab(STATISTICS, { service });
    expect(await screen.findByTestId('expenses-month-2024-03-progress')).toBeOnTheScreen();
    expect(screen.getByTestId('expenses-month-2024-02-progress')).toBeOnTheScreen();
  });
});

describe('without visits', () => {
  test('when the backend has no range, the invitation opens the wizard with the diner', async () => {
    const user = ana();
    // `NothingAnsweredError` is how the service says there is nothing to return. The view takes it
    // as "no visits yet", whereas any other error, like the plain one in the next test, counts as
    // a failed load.
    const service = historyBackend({ listUserReviewRange: () => Promise.reject(new NothingAnsweredError()) });
    await renderTab(STATISTICS, { service, user });
    await screen.findByText('Parece que aun no has realizado una visita.');
    expect(screen.getByText('Añadir nuevo tique')).toHaveStyle({ fontWeight: '700', color: theme.colors.primary });
    await fireEvent.press(screen.getByText('Añadir nuevo tique'));
    // The wizard is opened on top of the main page, so going back returns to the tab. `Step1Page`
    // is mocked to draw nothing, which leaves the route and its parameters as the evidence.
    expect(stackNames()).toEqual(['Auth', 'Main', 'Step1']);
    // The route carries the diner as the plain fields from `toFields`, not as the object itself.
    expect(topRoute().params).toEqual({ user: user.toFields() });
    // Without a range there is no month to build, so no month's visits may be requested.
    expect(service.listUserReviews).not.toHaveBeenCalled();
  });

  test('when the range request fails, the section says it could not be loaded, not that there are no visits', async () => {
    const service = historyBackend({ listUserReviewRange: () => Promise.reject(new Error('503')) });
    await renderTab(STATISTICS, { service });
    expect(await screen.findByTestId('expenses-failed')).toHaveTextContent('No se ha podido cargar esta sección.');
    // Telling a diner with visits that there are none would be wrong, so a failed request must not
    // fall through to the invitation.
    expect(screen.queryByText('Parece que aun no has realizado una visita.')).toBeNull();
  });

  test('the range shows a progress indicator while it is on the way', async () => {
    await renderTab(STATISTICS, { service: historyBackend({ listUserReviewRange: () => new Promise(() => {}) }) });
    expect(screen.getByTestId('expenses-progress')).toBeOnTheScreen();
  });
});

describe('ten years of visits', () => {
  test('opening the tab asks only for the months near the top', async () => {
    const service = historyBackend({
      // From July 2014 to June 2024 is 120 months, far more than may be requested when the tab
      // opens.
      listUserReviewRange: async () => range(new Date(2024, 5, 3), new Date(2014, 6, 3)),
      // Every month answers with a visit of its own. Empty months would take no room, and the list
      // might then go on to build further ones.
      listUserReviews: async (_user, date) => [visit({ timestamp: date }, [[10, 1]])],
    });
    await renderTab(STATISTICS, { service });
    await screen.findByText('JUNIO');
    const asked = service.listUserReviews.mock.calls.map(([, date]) => ymd(date));
    // The expected months are cut to `MONTHS_FIRST_BUILT`, so the test follows the constant up to
    // six. A larger value needs more months written out here.
    expect(asked).toEqual(
      ['2024-06', '2024-05', '2024-04', '2024-03', '2024-02', '2024-01'].slice(0, MONTHS_FIRST_BUILT),
    );
    expect(screen.queryByText('JULIO, 2014')).toBeNull();
  });
});

/** The text an SVG text element draws: react-native-svg hands it to a span as its content. */
function svgText(element: ReturnType<typeof screen.getByTestId>): string {
  // A child is either bare text or a rendered element that keeps its text in the `content`
  // property; joining both kinds gives the whole label.
  return element.children.map((child) => (typeof child === 'string' ? child : String(child.props.content))).join('');
}

/** An SVG fill as react-native-svg hands it to the native view (opaque ARGB), written "#RRGGBB". */
function svgColour(fill: { payload: number }): string {
  // The top byte is the opacity, and 0xff is fully opaque. The unsigned shift keeps the result
  // positive even if the 32-bit number is stored as negative.
  expect(fill.payload >>> 24).toBe(0xff);
  // The mask drops the opacity byte. Padding restores leading zeros: 0x005C64 prints as "5C64" and
  // becomes "#005C64".
  return `#${(fill.payload & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

describe('the charts', () => {
  // Makes the months fail on purpose. The charts load independently of them, so they have to
  // appear all the same.
  const emptyRange = () => Promise.reject(new Error('no visits'));

  test('both requests start at once, the pie first; the section waits for both', async () => {
    // Replaced by the promise's own resolver as soon as the pie is requested, which lets the test
    // choose when that answer arrives.
    let answerPie: (value: ReturnType<typeof sections>) => void = () => {};
    const service = historyBackend({
      listUserReviewRange: emptyRange,
      getPieChartForUser: () => new Promise((done) => (answerPie = done)),
      getBarChartForUser: async () => sections(['table', 1]),
    });
    await renderTab(STATISTICS, { service });
    expect(service.getPieChartForUser).toHaveBeenCalledWith('u-1', expect.any(Date));
    expect(service.getBarChartForUser).toHaveBeenCalledWith('u-1', expect.any(Date));
    // Jest numbers the calls of all mocks in one shared sequence, so the numbers of two different
    // mocks can be compared.
    expect(service.getPieChartForUser.mock.invocationCallOrder[0]).toBeLessThan(
      service.getBarChartForUser.mock.invocationCallOrder[0]!,
    );
    // The bar's answer is already available at this point; the indicator stays because the pie's
    // is not.
    expect(screen.getByTestId('charts-progress')).toBeOnTheScreen();
    answerPie(sections(['Tapas', 2]));
    expect(await screen.findByText('En junio:')).toBeOnTheScreen();
    expect(screen.queryByTestId('charts-progress')).toBeNull();
  });

  test('near midnight on a month’s last day the heading and both charts ask for the same month, the device’s', async () => {
    // Where local time is an hour or more behind UTC, this moment is already 1 July in UTC. A
    // month taken from the UTC date would then disagree with the heading.
    fixToday(new Date(2024, 5, 30, 23, 30));
    const service = historyBackend({
      listUserReviewRange: emptyRange,
      getPieChartForUser: async () => sections(['Tapas', 2]),
      getBarChartForUser: async () => sections(['table', 1]),
    });
    await renderTab(STATISTICS, { service });
    expect(await screen.findByText('En junio:')).toBeOnTheScreen();
    // The date is the second argument of each chart's call, after the user.
    const months = [service.getPieChartForUser, service.getBarChartForUser].map((chart) =>
      ymd(chart.mock.calls[0]![1]),
    );
    expect(months).toEqual(['2024-06', '2024-06']);
  });

  test('the pie keeps the four largest and "Otros", coloured in order, labelled with the values', async () => {
    const service = historyBackend({
      listUserReviewRange: emptyRange,
      // Sorted by value this gives 5, 3, 3, 2, and the remaining Sushi and Kebab add up to "Otros"
      // with 2. Sushi stands second in the answer, so merely taking the first four would fail.
      // Pizza and Asador tie and keep the order in which they came.
      getPieChartForUser: async () =>
        sections(['Tapas', 5], ['Sushi', 1], ['Pizza', 3], ['Asador', 3], ['Vegana', 2], ['Kebab', 1]),
    });
    await renderTab(STATISTICS, { service });
    await screen.findByTestId('pie-chart');
    const labels = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`pie-label-${i}`));
    expect(labels.map(svgText)).toEqual(['Tapas (5)', 'Pizza (3)', 'Asador (3)', 'Vegana (2)', 'Otros (2)']);
    expect([0, 1, 2, 3, 4].map((i) => svgColour(screen.getByTestId(`pie-slice-${i}`).props.fill))).toEqual([
      '#F8CBD6',
      '#A4BDE8',
      '#2ACAC8',
      '#F8F1E8',
      theme.colors.secondary,
    ]);
    expect(screen.queryByTestId('pie-slice-5')).toBeNull();
    expect(labels[0]!.props.font).toMatchObject({ fontWeight: 'bold', fontSize: 16 });
    expect(labels.map((label) => svgColour(label.props.fill))).toEqual(Array(5).fill('#005C64'));
    // Halfway along the radius of its slice: the first runs from twelve o'clock to a third of the turn.
    const position = [labels[0]!.props.x, labels[0]!.props.y].map((value) => Number(String(value)));
    // Five of 15 is a third of the turn, 120°, so the middle of the slice lies at 60°, or π/3.
    // Half of the radius 130 is 65, which puts the label near (56.3, -32.5). The y value is
    // negative because SVG's y axis points down.
    expect(position[0]).toBeCloseTo(65 * Math.sin(Math.PI / 3));
    expect(position[1]).toBeCloseTo(-65 * Math.cos(Math.PI / 3));
  });

  test('one section is a full disc', async () => {
    const service = historyBackend({
      listUserReviewRange: emptyRange,
      getPieChartForUser: async () => sections(['Tapas', 4]),
    });
    await renderTab(STATISTICS, { service });
    const slice = await screen.findByTestId('pie-slice-0');
    // d3 draws a whole circle as two half arcs of radius 130 around the centre.
    expect(slice.props.d).toBe('M0,-130A130,130,0,1,1,0,130A130,130,0,1,1,0,-130Z');
  });

  test('the bar gives each order type its share, colour, icon and count', async () => {
    const service = historyBackend({
      listUserReviewRange: emptyRange,
      // The entry with a count of 0 gets no bar but still uses up index 2, so the second
      // "delivery" entry is found at index 3.
      getBarChartForUser: async () => sections(['table', 3], ['pickup', 1], ['delivery', 0], ['delivery', 2]),
    });
    await renderTab(STATISTICS, { service });
    const table = await screen.findByTestId('order-type-bar-0');
    const pickup = screen.getByTestId('order-type-bar-1');
    const delivery = screen.getByTestId('order-type-bar-3');
    // The count itself is the flex value, so the widths split 3 : 1 : 2 without any percentage
    // being worked out.
    expect(table).toHaveStyle({ flex: 3, height: 70, backgroundColor: '#E5EBB2' });
    expect(pickup).toHaveStyle({ flex: 1, backgroundColor: '#F8C4B4' });
    expect(delivery).toHaveStyle({ flex: 2, backgroundColor: '#FF8787' });
    expect(screen.queryByTestId('order-type-bar-2')).toBeNull();
    expect(table).toHaveTextContent(`${glyph('table-furniture')}(3)`);
    expect(pickup).toHaveTextContent(`${glyph('shopping')}(1)`);
    expect(delivery).toHaveTextContent(`${glyph('moped')}(2)`);
    expect(within(table).getByText('(3)')).toHaveStyle({ fontWeight: '700', fontSize: 12, color: '#005C64' });
    expect(screen.getByTestId('order-type-bar-0-icon')).toHaveStyle({ fontSize: 40, color: '#005C64' });
    expect(screen.getByTestId('order-type-bar')).toHaveStyle({ marginHorizontal: 30 });
  });

  test('an empty pie with a bar leaves the pie area empty and shows the bar', async () => {
    const service = historyBackend({
      listUserReviewRange: emptyRange,
      getBarChartForUser: async () => sections(['table', 1]),
    });
    await renderTab(STATISTICS, { service });
    // The pie's area keeps its size of 300 by 300 without slices, and the bar alone is enough for
    // the heading to appear.
    expect(await screen.findByTestId('pie-chart')).toHaveStyle({ width: 300, height: 300 });
    expect(screen.queryByTestId('pie-slice-0')).toBeNull();
    expect(screen.getByTestId('order-type-bar-0')).toBeOnTheScreen();
    expect(screen.getByText('En junio:')).toBeOnTheScreen();
  });

  // Each row holds the name, the backend calls to replace and the failures expected in the report.
  // An empty failure list also marks the row in which both charts answer with empty lists.
  const nothing: [string, Partial<Parameters<typeof historyBackend>[0]>, string[]][] = [
    ['both lists are empty', {}, []],
    ['the pie request fails', { getPieChartForUser: () => Promise.reject(new Error('503')) }, ['charts:']],
    ['the bar request fails', { getBarChartForUser: () => Promise.reject(new Error('503')) }, ['charts:']],
  ];
  test.each(nothing)(
    'when %s the charts show nothing, not even the heading, and the months stay',
    async (_name, calls, failures) => {
      const reported = reportedFailures();
      const service = historyBackend({
        getPieChartForUser: async () => sections(['Tapas', 1]),
        getBarChartForUser: async () => sections(['table', 1]),
        ...(failures.length === 0 ? { getPieChartForUser: async () => [], getBarChartForUser: async () => [] } : {}),
        ...calls,
        listUserReviewRange: async () => range(new Date(2024, 5, 2), new Date(2024, 5, 2)),
        listUserReviews: async () => [visit({ timestamp: new Date(2024, 5, 2) }, [[10, 1]])],
      });
      await renderTab(STATISTICS, { service });
      await screen.findByText('JUNIO');
      // The month's title says nothing about the charts, which load separately. Only when their
      // indicator is gone do the absence checks below mean anything.
      await waitFor(() => expect(screen.queryByTestId('charts-progress')).toBeNull());
      expect(screen.queryByText(/^En /)).toBeNull();
      // When one request fails, the other chart stays hidden too, although its answer did arrive.
      expect(screen.queryByTestId('pie-chart')).toBeNull();
      expect(screen.queryByTestId('order-type-bar')).toBeNull();
      expect(reported()).toEqual(failures);
    },
  );
});

describe('touching the pie', () => {
  // Sections 5, 3, 3, 2, 2 of 15: the third runs from 8/15 to 11/15 of the turn, clockwise from twelve o'clock.
  const third = (9.5 / 15) * 2 * Math.PI;
  // Turns an angle and a distance from the centre into a touch position within the 300 by 300
  // area, whose centre is (150, 150). Angle 0 points straight up. The middle of the third slice is
  // at 228°, so a distance of 60 gives about (105.4, 190.1).
  const at = (angle: number, distance: number) => ({
    nativeEvent: { locationX: 150 + distance * Math.sin(angle), locationY: 150 - distance * Math.cos(angle) },
  });
  // Reads the radius out of the slice's path: the first arc after the starting point is the outer
  // edge, so "M0,-130A130,130,…" gives 130. It relies on the path beginning with that arc.
  const radiusOf = (i: number) => Number(/^M[^A]*A([\d.]+),/.exec(screen.getByTestId(`pie-slice-${i}`).props.d)![1]);

  async function renderPie() {
    const service = historyBackend({
      listUserReviewRange: () => Promise.reject(new Error('no visits')),
      // Drawn as a 5, c 3, d 3, e 2 and "Otros" 2, the last made of b and f. Index 2, the slice
      // touched in these tests, is therefore d.
      getPieChartForUser: async () => sections(['a', 5], ['b', 1], ['c', 3], ['d', 3], ['e', 2], ['f', 1]),
    });
    await renderTab(STATISTICS, { service });
    return screen.findByTestId('pie-chart-touch');
  }

  test('the slice under the finger grows to 140 with a label of 20 and shrinks back when the finger lifts', async () => {
    const touch = await renderPie();
    expect([0, 1, 2, 3, 4].map(radiusOf)).toEqual([130, 130, 130, 130, 130]);
    await fireEvent(touch, 'responderGrant', at(third, 60));
    const labelSize = (i: number) => screen.getByTestId(`pie-label-${i}`).props.font.fontSize;
    // Radius and label size are awaited together because both change over time; right after the
    // touch they may still be on the way.
    await waitFor(() => expect([radiusOf(2), labelSize(2)]).toEqual([140, 20]));
    expect([0, 1, 3, 4].map(radiusOf)).toEqual([130, 130, 130, 130]);
    expect(labelSize(0)).toBe(16);

    await fireEvent(touch, 'responderRelease', at(third, 60));
    await waitFor(() => expect([radiusOf(2), labelSize(2)]).toEqual([130, 16]));
  });

  test('the growth takes 150 ms, evenly', async () => {
    const touch = await renderPie();
    const started = Date.now();
    const seen: number[] = [];
    await fireEvent(touch, 'responderGrant', at(third, 60));
    await waitFor(
      () => {
        // The sample is taken before the assertion, so polls that fail it are recorded as well.
        // Those are the ones that catch the radius between 130 and 140.
        seen.push(radiusOf(2));
        expect(radiusOf(2)).toBe(140);
      },
      { interval: 10 },
    );
    // The bound lies 10 ms below the nominal 150 to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // At least one radius strictly between the two ends shows that the slice grows gradually and
    // does not jump.
    expect(seen.some((radius) => radius > 130 && radius < 140)).toBe(true);
  });

  // Each row holds the name, the angle, the distance from the centre and the index of the slice
  // that should be grown, with -1 for none. A distance of 145 is outside even a grown slice of
  // 140. "Otros" covers 13/15 to 15/15 of the turn, so 14/15 is its middle.
  const moves: [string, number, number, number][] = [
    ['a move onto the first slice', (1 / 3) * Math.PI, 100, 0],
    ['a move off the disc', (1 / 3) * Math.PI, 145, -1],
    ['a move onto the last slice ("Otros")', (14 / 15) * 2 * Math.PI, 20, 4],
  ];
  test.each(moves)('%s follows the finger', async (_name, angle, distance, grown) => {
    const touch = await renderPie();
    await fireEvent(touch, 'responderGrant', at(third, 60));
    // Letting the first slice grow fully before the move ensures that the final state is the
    // result of the move, including the shrinking of the slice left behind.
    await waitFor(() => expect(radiusOf(2)).toBe(140));
    await fireEvent(touch, 'responderMove', at(angle, distance));
    await waitFor(() =>
      expect([0, 1, 2, 3, 4].map(radiusOf)).toEqual([0, 1, 2, 3, 4].map((i) => (i === grown ? 140 : 130))),
    );
  });

  test('a touch taken away (scrolling) shrinks the slice back', async () => {
    const touch = await renderPie();
    await fireEvent(touch, 'responderGrant', at(third, 60));
    await waitFor(() => expect(radiusOf(2)).toBe(140));
    // Sent when another view, such as a scrolling list, takes over the touch. The event here has
    // no coordinates, so the handler must shrink the slice without reading a position.
    await fireEvent(touch, 'responderTerminate', {});
    await waitFor(() => expect(radiusOf(2)).toBe(130));
  });
});
