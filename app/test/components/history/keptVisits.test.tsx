/*
 * Checks how visits, edits and deletions still stored on the phone are combined with the backend's
 * answers in the history and statistics tabs. Each test first writes outbox entries in the earlier
 * storage format, then mounts a tab, so the app reads them as it starts; writing them after
 * renderTab would be too late. An entry's kind, state and user decide the outcome: waiting and
 * refused entries are shown differently, and those of another diner must have no effect on Ana's
 * screen. Discarding is checked both on the screen and in what remains stored.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { OutboxEntry } from '../../../src/outbox/outbox';
import { keepOutboxOfEarlierVersion, keptOnPhone } from '../shell/deviceStorage';
import { stringifyJson } from '@savoro/json-codec';
import { ana, fixToday, historyBackend, range, renderTab, visit } from './tabHarness';

// The wizard's first page is not under test here.
jest.mock('../../../src/pages/newReview/Step1Page', () => ({ Step1Page: () => null }));
// The gate beneath the main page would look the profile up itself.
jest.mock('../../../src/pages/AuthPage', () => ({ AuthPage: () => null }));

const HISTORY = 2;
const STATISTICS = 3;
/**
 * A TypeError with this message is what React Native's fetch rejects with when there is no
 * connection. Being a function, it creates a fresh rejection for each call and none before it is
 * needed.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

/** An entry as the earlier version of the app kept it. */
type EarlierEntry = Omit<OutboxEntry, 'body' | 'kind' | 'visitId'> & {
  /**
   * The kinds follow the current OutboxEntry, while the two fields below are typed anew: visitId
   * is null for a visit being created, and the body is text.
   */
  kind: OutboxEntry['kind'];
  visitId: string | null;
  body: string;
};

/**
 * Builds a waiting creation of user u-1 unless told otherwise. The fields are spread last, so a
 * test states only what differs, such as a failed state with its reason.
 */
function entry(id: string, fields: Partial<EarlierEntry>, review: ReturnType<typeof visit>): EarlierEntry {
  return {
    id,
    kind: 'create',
    visitId: null,
    userId: 'u-1',
    // As the earlier version kept it: the body's JSON text.
    body: stringifyJson(review.toJson()),
    savedAt: 0,
    state: 'pending',
    attempts: 1,
    nextAttemptAt: 0,
    reason: null,
    ...fields,
  };
}

/** Visits kept on the phone before the app started: two of Ana's (one refused) and one of another diner's. */
async function keepOnPhone() {
  // All three visits share one timestamp, so they belong to the same month and the date cannot
  // decide which card comes first.
  const june = new Date(2024, 5, 3);
  const entries = [
    entry('k-1', {}, visit({ restaurantName: 'Bar del Sótano', timestamp: june }, [[12.5, 2]])),
    entry(
      'k-2',
      { state: 'failed', reason: 'dishes[0].price: at most two decimals' },
      visit({ restaurantName: 'Terraza Azul', timestamp: june }, [[40, 1]]),
    ),
    entry('k-3', { userId: 'u-2' }, visit({ restaurantName: 'De otro', timestamp: june }, [[99, 1]])),
  ];
  await keepOutboxOfEarlierVersion(entries);
}

beforeEach(() => fixToday(new Date(2024, 5, 15)));
afterEach(() => jest.useRealTimers());

test('without signal the history shows the diner’s kept visits in their month, marked, with a refused one to discard', async () => {
  await keepOnPhone();
  // Range and visits both fail, so the June month and its cards can come only from the entries on
  // the phone.
  const service = historyBackend({ listUserReviewRange: offline, listUserReviews: offline });
  await renderTab(HISTORY, { user: ana(), service });
  const month = await screen.findByTestId('history-month-2024-06');
  const cards = within(month).getAllByTestId('savoro-review');
  // Three entries are stored but one belongs to u-2, which leaves two cards. The refused one, kept
  // later, is expected on top.
  expect(cards).toHaveLength(2);
  expect(cards[0]).toHaveTextContent(/Terraza Azul.*No se ha podido enviar.*dishes\[0\]\.price: at most two decimals/);
  expect(cards[1]).toHaveTextContent(/Bar del Sótano.*Pendiente de enviar/);
  expect(screen.queryByText('De otro')).toBeNull();

  await fireEvent.press(within(cards[0]!).getByTestId('savoro-review-discard'));
  expect(await screen.findByText('Bar del Sótano')).toBeOnTheScreen();
  expect(screen.queryByText('Terraza Azul')).toBeNull();
  const left = await keptOnPhone();
  // Only the discarded entry leaves the storage. The other diner's k-3 must survive, even though
  // it was never shown.
  expect(left.map((e) => e.id)).toEqual(['k-1', 'k-3']);
});

test('the statistics count a visit waiting to be sent in its month’s total, and not a refused one', async () => {
  // The stored visit is dated 1 June and the kept ones 3 June, so the waiting visit comes first in
  // the month and has index 0.
  await keepOnPhone();
  const stored = visit({ restaurantName: 'Casa Pepe', timestamp: new Date(2024, 5, 1) }, [[10, 1]]);
  const service = historyBackend({
    listUserReviewRange: async () => range(new Date(2024, 5, 1), new Date(2024, 5, 1)),
    listUserReviews: async () => [stored],
  });
  await renderTab(STATISTICS, { user: ana(), service });
  const total = await screen.findByTestId('expenses-month-2024-06-total');
  // 2 × 12.50 kept on the phone + 10.00 stored; the refused 40.00 is not counted.
  expect(total).toHaveTextContent('35.00€');
  expect(screen.getByTestId('expenses-month-2024-06-visit-0')).toHaveTextContent(/Pendiente de enviar.*Bar del Sótano/);
  // Index 1 is the stored visit, which must carry no waiting mark.
  expect(screen.queryByTestId('expenses-month-2024-06-visit-1-pending')).toBeNull();
  expect(screen.queryByText('Terraza Azul')).toBeNull();
});

describe('a visit whose deletion waits on the phone is gone at once; a waiting edit is no visit of its own', () => {
  // Prepares the phone and the backend together and returns the service. Callers await it while
  // building renderTab's arguments, so the entries are stored before the app mounts.
  async function keepChanges() {
    const june = new Date(2024, 5, 3);
    const edited = visit({ restaurantName: 'Casa Pepe editada', timestamp: june }, [[11, 1]]);
    const entries = [
      entry('k-1', { kind: 'update', visitId: 'v-1' }, edited),
      { ...entry('k-2', { kind: 'delete', visitId: 'v-2' }, edited), body: '' },
      // Another diner's deletion hides nothing of Ana's.
      { ...entry('k-3', { kind: 'delete', visitId: 'v-1', userId: 'u-2' }, edited), body: '' },
    ];
    await keepOutboxOfEarlierVersion(entries);
    const pepe = visit({ restaurantName: 'Casa Pepe', timestamp: new Date(2024, 5, 1) }, [[10, 1]]);
    const bodega = visit({ restaurantName: 'Bodega Gone', timestamp: new Date(2024, 5, 2) }, [[7, 1]]);
    // These ids tie the stored visits to the entries above: v-1 has a waiting edit and v-2 a
    // waiting deletion.
    pepe.id = 'v-1';
    bodega.id = 'v-2';
    return historyBackend({
      // Both ends lie in June 2024, so one month is requested. That matters because the visits are
      // returned whatever month is asked for.
      listUserReviewRange: async () => range(new Date(2024, 5, 1), new Date(2024, 5, 1)),
      listUserReviews: async () => [pepe, bodega],
    });
  }

  test('the history shows only the visit not deleted, once', async () => {
    await renderTab(HISTORY, { user: ana(), service: await keepChanges() });
    const month = await screen.findByTestId('history-month-2024-06');
    const cards = within(month).getAllByTestId('savoro-review');
    // One comparison checks two things: there is a single card, and it bears the stored name. A
    // string query matches the full text, so "Casa Pepe editada" would give false here.
    expect(cards.map((card) => within(card).queryByText('Casa Pepe') !== null)).toEqual([true]);
    expect(screen.queryByText('Bodega Gone')).toBeNull();
    expect(screen.queryByText('Pendiente de enviar')).toBeNull();
  });

  test('the statistics leave the deleted visit out of the month’s total', async () => {
    await renderTab(STATISTICS, { user: ana(), service: await keepChanges() });
    // Only the stored 10.00 counts. The deleted 7.00 is left out, and the waiting edit of 11.00
    // neither replaces the stored price nor adds to it, which would give 11.00 or 21.00.
    expect(await screen.findByTestId('expenses-month-2024-06-total')).toHaveTextContent('10.00€');
    expect(screen.queryByText('Bodega Gone')).toBeNull();
  });
});

describe('an edit or a deletion the server refused is shown on its visit, with the reason and a way to discard it', () => {
  async function keepRefused() {
    const june = new Date(2024, 5, 3);
    const edited = visit({ restaurantName: 'Casa Pepe editada', timestamp: june }, [[11, 1]]);
    await keepOutboxOfEarlierVersion([
      entry('k-1', { kind: 'update', visitId: 'v-1', state: 'failed', reason: 'dishes[0].stars: at most 5' }, edited),
      { ...entry('k-2', { kind: 'delete', visitId: 'v-2', state: 'failed', reason: 'HTTP 403' }, edited), body: '' },
    ]);
    const pepe = visit({ restaurantName: 'Casa Pepe', timestamp: new Date(2024, 5, 1) }, [[10, 1]]);
    const bodega = visit({ restaurantName: 'Bodega Kept', timestamp: new Date(2024, 5, 2) }, [[7, 1]]);
    pepe.id = 'v-1';
    bodega.id = 'v-2';
    return historyBackend({
      listUserReviewRange: async () => range(new Date(2024, 5, 1), new Date(2024, 5, 1)),
      // Bodega is returned first, as the newer of the two visits, and the card indexes used in the
      // test below follow this order.
      listUserReviews: async () => [bodega, pepe],
    });
  }

  test('the history marks both visits, a refused deletion showing the visit again; discarding leaves the plain card', async () => {
    await renderTab(HISTORY, { user: ana(), service: await keepRefused() });
    const month = await screen.findByTestId('history-month-2024-06');
    const cards = within(month).getAllByTestId('savoro-review');
    expect(cards).toHaveLength(2);
    // A refused deletion no longer hides its visit: the card is back, with the server's reason on
    // it.
    expect(cards[0]).toHaveTextContent(/Bodega Kept.*No se ha podido enviar.*HTTP 403/);
    expect(cards[1]).toHaveTextContent(/Casa Pepe.*No se ha podido enviar.*dishes\[0\]\.stars: at most 5/);

    await fireEvent.press(within(cards[1]!).getByTestId('savoro-review-discard'));
    // The cards are queried again after the discard so that the check reads the current screen
    // rather than elements found before it changed.
    expect(within(screen.getAllByTestId('savoro-review')[1]!).queryByText('No se ha podido enviar')).toBeNull();
    await fireEvent.press(within(screen.getAllByTestId('savoro-review')[0]!).getByTestId('savoro-review-discard'));
    expect(screen.queryByText('No se ha podido enviar')).toBeNull();
    expect(screen.getByText('Bodega Kept')).toBeOnTheScreen();
    // Discarding removes the stored entries, while both visits remain because they come from the
    // backend.
    expect(await keptOnPhone()).toEqual([]);
  });

  test('the statistics count the visit whose deletion was refused', async () => {
    await renderTab(STATISTICS, { user: ana(), service: await keepRefused() });
    // The sum is 10.00 + 7.00: the visit whose deletion was refused counts again, and the refused
    // edit leaves the stored price at 10.00 instead of 11.00.
    expect(await screen.findByTestId('expenses-month-2024-06-total')).toHaveTextContent('17.00€');
  });
});
