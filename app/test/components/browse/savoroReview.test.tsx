/*
 * Mounts one visit card as the content of the shell's 'Auth' route and follows it to the detail it
 * opens, and from there to the wizard or the delete question. `renderCard` stores the review in
 * module variables that the mocked page reads while rendering. The navigation stack is read back
 * through `topRoute` and `stackNames`, so closing a dialog is checked as a change of route as well
 * as of screen. The delete cases also look into the outbox belonging to the service passed in.
 */
import { Dimensions } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { Review, SavoroUser } from '../../../src/models';
import { outboxFor } from '../../../src/outbox/appOutbox';
import { SavoroServiceError, type SavoroService } from '../../../src/services/savoroService';
import { fakeService } from '../shell/fakeService';
import { dish, review, user } from '../wizard/fixtures';
import { renderShell, stackNames, topRoute } from '../shell/renderShell';
import { glyph } from './glyph';

// The page beneath the card: the gate's place shows the card under test.
let mockShown: Review;
/**
 * Undefined draws the card without an owner. The `mock` prefix has to stay: Jest lifts `jest.mock`
 * above the imports, and its Babel plugin rejects a factory that refers to outside variables named
 * otherwise.
 */
let mockOwner: SavoroUser | undefined;
// Because of that lifting the factory loads the card with its own `require`. The page reads both
// variables when it renders, not when the module is mocked, so they must be assigned before the
// shell mounts.
jest.mock('../../../src/pages/AuthPage', () => {
  const { SavoroReview } = require('../../../src/widgets/SavoroReview');
  return { AuthPage: () => <SavoroReview review={mockShown} owner={mockOwner} /> };
});

async function renderCard(r: Review, languageTags = ['es-ES'], owner?: SavoroUser, service?: SavoroService) {
  mockShown = r;
  mockOwner = owner;
  await renderShell({ routes: [{ name: 'Auth' }] }, { languageTags, service });
}

/**
 * Dish i gets the quantity i + 1 so that a quantity-weighted mean would show: 5, 3, 3 gives 11 / 3
 * = 3.67 by dish but (5 + 6 + 9) / 6 = 3.33 by quantity. Inside the callback `stars` is the
 * rating, hiding this function.
 */
const stars = (...values: (number | null)[]) =>
  values.map((stars, i) => dish(`d-${i}`, `Plato ${i}`, 'Principales', { stars, quantity: i + 1 }));

describe('the card average', () => {
  // The mean covers rated dishes and is written with one decimal: 11 / 3 reads 3.7, and 4, 5, null
  // reads 9 / 2 = 4.5, not 9 / 3 = 3.0.
  it.each([
    ['eleven stars over three dishes', '3.7', stars(5, 3, 3)],
    ['unrated dishes left out', '4.5', stars(4, 5, null)],
    ['one dish of five stars', '5.0', stars(5)],
    ['four dishes of four stars', '4.0', stars(4, 4, 4, 4)],
  ])('%s: %s in bold with a full star', async (_case, text, dishes) => {
    await renderCard(review({}, dishes));
    const average = screen.getByTestId('savoro-review-average');
    expect(within(average).getByText(text)).toHaveStyle({ fontWeight: '700' });
    expect(within(average).getByTestId('savoro-review-star')).toHaveTextContent(glyph('star'));
  });

  it.each([
    ['no dish rated', stars(null, null)],
    ['no dishes', []],
  ])('%s reads "-" without a star', async (_case, dishes) => {
    await renderCard(review({}, dishes));
    expect(screen.getByTestId('savoro-review-average')).toHaveTextContent('-', { exact: true });
    expect(screen.queryByTestId('savoro-review-star')).toBeNull();
  });
});

describe('the day of the visit follows the device language', () => {
  // 5 March 2024 is a Tuesday.
  it.each([
    ['es-ES', 'martes 05'],
    ['en-GB', 'Tuesday 05'],
    ['de-DE', 'Dienstag 05'],
    ['pt-BR', 'terça-feira 05'],
    ['ja-JP', '火曜日 05'],
  ])('%s: %s', async (tag, text) => {
    // Month 2 is March, and the date is built in local time. In a zone three hours behind UTC,
    // 21:30 is already 00:30 on the 6th in UTC, so the day has to be read in the device's own
    // zone.
    await renderCard(review({ timestamp: new Date(2024, 2, 5, 21, 30) }), [tag]);
    expect(screen.getByTestId('savoro-review-day')).toHaveTextContent(text);
  });
});

describe('the detail', () => {
  // One dish with every answer and one with none, plus opposite answers for liked and
  // would-return, so a single review reaches both the filled and the empty drawing. Built anew per
  // call, so tests share no object.
  const full = () =>
    review({ orderType: 'table', overallLiked: true, wouldReturn: false }, [
      dish('d-1', 'Croquetas', 'Entrantes', { stars: 4, repeat: true, description: 'Muy cremosas' }),
      dish('d-2', 'Flan', 'Postres', { stars: null, repeat: null }),
    ]);

  async function openDetail(r: Review, languageTags?: string[]) {
    await renderCard(r, languageTags);
    await fireEvent.press(screen.getByTestId('savoro-review-open'));
  }

  it.each([
    ['with a zone', 'Centro, martes 05', 'Centro'],
    ['without a zone', 'martes 05', null],
  ])('%s: the subtitle reads "%s" under the restaurant name', async (_case, subtitle, zone) => {
    await openDetail(review({ restaurantZone: zone }));
    // The card beneath shows the day too, so the lookups are confined to the modal.
    const modal = screen.getByTestId('savoro-modal');
    expect(within(modal).getByText('Casa Pepe')).toBeOnTheScreen();
    expect(within(modal).getByText(subtitle)).toBeOnTheScreen();
  });

  it('has only its close icon, a body 80 % of the screen high and a dish list 45 % high', async () => {
    await openDetail(full());
    const { height } = Dimensions.get('window');
    expect(screen.queryByTestId('savoro-modal-action')).toBeNull();
    expect(screen.getByTestId('savoro-modal-body')).toHaveStyle({ height: height * 0.8 });
    expect(screen.getByTestId('review-detail-dishes')).toHaveStyle({ height: height * 0.45 });
  });

  it('the overall rows stay outside the scrolling dish list', async () => {
    // Forty dishes, indexed 0 to 39. Finding the last one shows that the list renders its whole
    // content; the overall block must be found outside it, where scrolling the dishes cannot carry
    // it away.
    await openDetail(review({ orderType: 'pickup' }, stars(...Array<number>(40).fill(3))));
    const list = screen.getByTestId('review-detail-dishes');
    expect(list.type).toBe('RCTScrollView');
    expect(within(list).getByTestId('review-detail-dish-39')).toBeOnTheScreen();
    expect(within(list).queryByTestId('review-detail-overall')).toBeNull();
    expect(screen.getByTestId('review-detail-overall')).toBeOnTheScreen();
  });

  it('draws each dish with its stars, answer and comment', async () => {
    await openDetail(full());
    const rated = screen.getByTestId('review-detail-dish-0');
    expect(within(rated).getByText('Croquetas')).toBeOnTheScreen();
    expect(within(rated).getAllByTestId('review-detail-dish-0-stars-full')).toHaveLength(4);
    expect(within(rated).getByTestId('review-detail-dish-0-repeat-up')).toHaveTextContent(glyph('thumb-up'));
    expect(within(rated).getByText('· Muy cremosas')).toHaveStyle({ fontSize: 12 });

    const unrated = screen.getByTestId('review-detail-dish-1');
    // A missing rating is a dash, a missing answer an element with empty text, and a missing
    // comment no line at all.
    expect(within(unrated).getByTestId('review-detail-dish-1-stars')).toHaveTextContent('-', { exact: true });
    expect(within(unrated).getByTestId('review-detail-dish-1-repeat-none')).toHaveTextContent('', { exact: true });
    expect(within(unrated).queryByText(/^· /)).toBeNull();
  });

  it('draws the order type, liked and would-return answers', async () => {
    await openDetail(full());
    expect(within(screen.getByTestId('review-detail-order-row')).getByText('Tipo de pedido')).toHaveStyle({
      fontWeight: '700',
      fontSize: 16,
    });
    expect(screen.getByTestId('review-detail-order-type')).toHaveTextContent(glyph('table-furniture'));
    expect(screen.getByTestId('review-detail-liked-up')).toHaveTextContent(glyph('thumb-up'));
    expect(screen.getByTestId('review-detail-return-down')).toHaveTextContent(glyph('thumb-down'));
  });

  it('a review without an order type shows no order-type picture', async () => {
    await openDetail(review({ orderType: null }));
    expect(screen.queryByTestId('review-detail-order-type')).toBeNull();
    expect(screen.getByTestId('review-detail-order-type-none')).toHaveTextContent('', { exact: true });
  });

  it.each([
    ['the close icon', 'savoro-modal-close'],
    ['a tap on the shade', 'dialog-shade'],
  ])('%s closes it and leaves the card', async (_case, testID) => {
    await openDetail(full());
    // Checked before the press, so that 'Auth' on top afterwards means the detail was really left.
    expect(topRoute().name).toBe('ReviewDetail');
    await fireEvent.press(screen.getByTestId(testID));
    expect(topRoute().name).toBe('Auth');
    expect(screen.queryByTestId('savoro-modal')).toBeNull();
    expect(screen.getByTestId('savoro-review')).toBeOnTheScreen();
  });

  it('carries the visit as plain values, so the route holds no record objects', async () => {
    await openDetail(full());
    const params = topRoute().params as object;
    // A Date would come back from JSON as a string and a Map as an empty object, so either one in
    // the params breaks the equality.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
  });
});

describe("the detail of one of the diner's own visits", () => {
  // The id is set on the review object itself; the edit and delete cases expect this 'v-1' to
  // reach the wizard and the service.
  const own = () => Object.assign(review({ orderType: 'table' }, stars(4)), { id: 'v-1' });

  it.each([
    ['a card given its owner', true, ['Editar', 'Eliminar']],
    ['a card without one', false, []],
  ])('%s: %j', async (_case, owned, actions) => {
    await renderCard(own(), ['es-ES'], owned ? user() : undefined);
    await fireEvent.press(screen.getByTestId('savoro-review-open'));
    expect(screen.queryAllByText(/^(Editar|Eliminar)$/).map((node) => node.props.children)).toEqual(actions);
  });

  it('"Editar" opens the wizard on the visit, as the signed-in diner', async () => {
    await renderCard(own(), ['es-ES'], user());
    await fireEvent.press(screen.getByTestId('savoro-review-open'));
    await fireEvent.press(screen.getByText('Editar'));
    expect(topRoute().name).toBe('Step1');
    // The visit travels with its day as a `YYYY-MM-DD` string; `toMatchObject` leaves room for
    // further fields.
    expect(topRoute().params).toMatchObject({ user: user().toFields(), visit: { id: 'v-1', day: '2024-03-05' } });
  });

  // Columns: the service's answer, the stack left behind, whether the failure notice shows, and
  // what the outbox holds. The kind of error decides: a `SavoroServiceError` with a status is a
  // real answer and keeps the question open, while the `TypeError` that React Native's fetch gives
  // without a connection leaves the deletion pending.
  it.each([
    ['deleted: both dialogs close', async () => undefined, ['Auth'], false, []],
    [
      'refused: the question stays and says so',
      async () => Promise.reject(new SavoroServiceError('refused', { status: 403, reason: 'not yours' })),
      ['Auth', 'ReviewDetail', 'DeleteVisitDialog'],
      true,
      [],
    ],
    [
      'no answer: both dialogs close, the deletion kept on the phone',
      async () => Promise.reject(new TypeError('Network request failed')),
      ['Auth'],
      false,
      [['delete', 'v-1', 'pending']],
    ],
  ])('"Eliminar" asks first; %s', async (_case, answer, stack, notice, kept) => {
    const deleteReview = jest.fn(answer);
    const service = fakeService({ deleteReview });
    await renderCard(own(), ['es-ES'], user(), service);
    await fireEvent.press(screen.getByTestId('savoro-review-open'));
    await fireEvent.press(screen.getByText('Eliminar'));
    expect(screen.getByText('Eliminar visita')).toBeOnTheScreen();
    expect(screen.getByText('Se borrará esta visita. No se puede deshacer.')).toBeOnTheScreen();
    // The detail under the question has action buttons with the same test id, so the last match is
    // taken as the one in the dialog on top.
    await fireEvent.press(screen.getAllByTestId('savoro-modal-action').at(-1)!);
    expect(deleteReview).toHaveBeenCalledWith('v-1');
    expect(stackNames()).toEqual(stack);
    expect(screen.queryByTestId('delete-visit-failed') !== null).toBe(notice);
    const outbox = outboxFor(service);
    expect(outbox.entries().map((e) => [e.kind, e.visitId, e.state])).toEqual(kept);
    outbox.stop();
  });
});
