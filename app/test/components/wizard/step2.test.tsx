/*
 * Drives the second wizard page, which loads the restaurant's dishes in groups, lets the diner
 * count, search and add dishes, and hands the chosen ones to Step 3 in the draft. Most tests go
 * through openWith, which sets the service's answer, renders the page and waits for the list.
 * Those about failed loading or moving between pages render it themselves. The checks compare what
 * is visible with what the draft holds, because a search may hide a dish that stays chosen.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { dispatch, openWizard } from '../../../src/lib/wizardStore';
import type { ScreenProps } from '../../../src/navigation/types';
import { fakeService } from '../shell/fakeService';
import type { Review, ReviewedDish } from '../../../src/models';
import { dish, review } from './fixtures';
import { draft, navigationRef, renderWizard, stackNames } from './wizardHarness';

const getDishesForReview = jest.fn();
const service = fakeService({ getDishesForReview });
beforeEach(() => {
  getDishesForReview.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Builds a new map with new dishes on each call, so counts or prices put on a dish in one test
 * cannot show up in another.
 */
function menu(): Map<string, ReviewedDish[]> {
  return new Map([
    ['Entrantes', [dish('d1', 'Croquetas de jamón', 'Entrantes'), dish('d2', 'Ensalada mixta', 'Entrantes')]],
    ['Principales', [dish('d3', 'Cochinillo asado', 'Principales')]],
  ]);
}

const Step3Stub = () => null;
const forward = () => screen.queryByTestId('step2-forward');
const shownRows = () =>
  screen.queryAllByTestId(/^step2-dish-/).map((row) => row.props.testID.replace('step2-dish-', ''));
const shownGroups = () =>
  screen.queryAllByTestId(/^step2-group-/).map((g) => g.props.testID.replace('step2-group-', ''));

async function openWith(dishes: Map<string, ReviewedDish[]>, r: Review = review()) {
  // The answer has to be set before rendering, as the page asks for its dishes when it opens; the
  // empty act then lets that promise settle. The review is returned so that a test can compare it
  // with the draft.
  getDishesForReview.mockResolvedValue(dishes);
  await renderWizard('Step2', { review: r }, { pages: { Step3: Step3Stub }, service });
  await act(async () => {});
  return r;
}

it('lists the groups in order, and the forward button follows the chosen counts', async () => {
  const r = await openWith(menu());
  expect(getDishesForReview).toHaveBeenCalledWith('r-1');
  expect(shownGroups()).toEqual(['Entrantes', 'Principales']);
  expect(forward()).toBeNull();
  await fireEvent.press(screen.getByTestId('step2-quantity-d1-add'));
  expect(forward()).toBeTruthy();
  await fireEvent.press(screen.getByTestId('step2-quantity-d1-minus'));
  expect(forward()).toBeNull();
  // The d3 dish is chosen before d1, yet the draft checked below lists d1 first: the order follows
  // the menu, not the taps.
  await fireEvent.press(screen.getByTestId('step2-quantity-d3-add'));
  await fireEvent.press(screen.getByTestId('step2-quantity-d1-add'));
  await fireEvent.press(screen.getByTestId('step2-quantity-d1-plus'));
  await fireEvent.press(forward()!);
  expect(stackNames()).toEqual(['Step2', 'Step3']);
  // The review started without dishes, so emptying the list in this copy leaves the other fields
  // to compare and shows that Step 2 left them as they were.
  expect({ ...draft().toJson(), dishes: [] }).toEqual(r.toJson());
  expect(draft().dishes.map((d) => [d.dishId, d.quantity])).toEqual([
    ['d1', 2],
    ['d3', 1],
  ]);
});

it('searches half a second after the last keystroke, by name and ignoring case, changing only visibility', async () => {
  await openWith(menu());
  await fireEvent.press(screen.getByTestId('step2-quantity-d1-add'));
  // Fake timers come on after the list has loaded but before the first keystroke, so the search
  // delay is created under the fake clock.
  jest.useFakeTimers();
  await fireEvent.changeText(screen.getByTestId('step2-search'), 'COCH');
  await act(async () => jest.advanceTimersByTime(400));
  // A new keystroke restarts the wait. The second one comes at 400 ms, so at 800 ms all three rows
  // are still shown, and the filter takes effect at 900 ms, half a second after it.
  await fireEvent.changeText(screen.getByTestId('step2-search'), 'COCHI');
  await act(async () => jest.advanceTimersByTime(400));
  expect(shownRows()).toEqual(['d1', 'd2', 'd3']);
  await act(async () => jest.advanceTimersByTime(100));
  expect(shownRows()).toEqual(['d3']);
  // A group none of whose dishes match is hidden with its header.
  expect(shownGroups()).toEqual(['Principales']);
  // The hidden, chosen croquetas still go forward.
  await fireEvent.press(forward()!);
  expect(draft().dishes).toEqual([dish('d1', 'Croquetas de jamón', 'Entrantes', { quantity: 1 })]);
  // Step 3 now covers this page, which hides it from accessibility queries, so the search box is
  // found just with hidden elements included. Emptying it brings the rows back before the return.
  await fireEvent.changeText(screen.getByTestId('step2-search', { includeHiddenElements: true }), '');
  await act(async () => jest.advanceTimersByTime(500));
  await act(() => navigationRef.goBack());
  expect(shownRows()).toEqual(['d1', 'd2', 'd3']);
});

it('starts the typed dish with the search text and adds it chosen, once, at the end', async () => {
  await openWith(menu());
  await fireEvent.changeText(screen.getByTestId('step2-search'), 'Pan');
  await fireEvent.press(screen.getByTestId('step2-custom-dish'));
  expect(screen.getByTestId('step2-custom-name').props.value).toBe('Pan');
  await fireEvent.changeText(screen.getByTestId('step2-custom-name'), 'Pan con tomate');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(stackNames()).toEqual(['Step2']);
  // The typed dish gets a group of its own after the menu's groups.
  expect(shownGroups()).toEqual(['Entrantes', 'Principales', 'Introducidos por el usuario']);
  // The test id carries the typed name where a menu dish has its id. The query throws on more than
  // one match, so it also proves that the dish was added once.
  expect(screen.getByTestId('step2-quantity-Pan con tomate-count')).toHaveTextContent('1');
  expect(forward()).toBeTruthy();
});

it('adds nothing when the typed-dish dialog is closed with its close icon', async () => {
  await openWith(menu());
  await fireEvent.press(screen.getByTestId('step2-custom-dish'));
  await fireEvent.changeText(screen.getByTestId('step2-custom-name'), 'Flan');
  await fireEvent.press(screen.getByTestId('savoro-modal-close'));
  expect(shownGroups()).toEqual(['Entrantes', 'Principales']);
  // Opening the dialog again gives an empty box: the search text is empty here, and the abandoned
  // "Flan" is not kept.
  await fireEvent.press(screen.getByTestId('step2-custom-dish'));
  expect(screen.getByTestId('step2-custom-name').props.value).toBe('');
});

it('a restaurant without dishes shows only the link; a typed dish brings the search box', async () => {
  await openWith(new Map());
  // With no dishes there is nothing to search, so the box is absent until a typed dish gives the
  // list its first row.
  expect(screen.queryByTestId('step2-search')).toBeNull();
  await fireEvent.press(screen.getByTestId('step2-custom-dish'));
  await fireEvent.changeText(screen.getByTestId('step2-custom-name'), 'Menú del día');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(screen.getByTestId('step2-search')).toBeTruthy();
});

it('shows the list error with a retry when the dishes cannot be loaded; the retry asks again', async () => {
  // The two answers are used up in order: the first load fails and the retry gets the menu.
  getDishesForReview.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(menu());
  await renderWizard('Step2', { review: review() }, { pages: { Step3: Step3Stub }, service });
  await act(async () => {});
  expect(screen.getByTestId('step2-error')).toHaveTextContent('No se ha podido cargar la lista.');
  expect(screen.queryByTestId('step2-loading')).toBeNull();
  await fireEvent.press(screen.getByTestId('step2-retry'));
  await act(async () => {});
  expect(getDishesForReview).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('step2-error')).toBeNull();
  expect(shownGroups()).toEqual(['Entrantes', 'Principales']);
});

it('the back arrow still returns to Step 1 when the dishes cannot be loaded', async () => {
  getDishesForReview.mockRejectedValue(new Error('offline'));
  const r = review();
  // The review is put in the store by hand, because the stub used for Step 1 just navigates and
  // does not start one.
  openWizard();
  dispatch({ type: 'startReview', review: r });
  // The stub gives the stack a page under Step 2, so the back arrow has somewhere to return to.
  const Step1Stub = ({ navigation }: ScreenProps<'Step1'>) => (
    <Text testID="step1-stub" onPress={() => navigation.push('Step2')}>
      Paso 1
    </Text>
  );
  await renderWizard('Step1', { user: r.user.toFields() }, { pages: { Step1: Step1Stub }, service });
  await fireEvent.press(screen.getByTestId('step1-stub'));
  await act(async () => {});
  expect(screen.getByTestId('step2-error')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('step2-title-bar-back'));
  expect(stackNames()).toEqual(['Step1']);
});

it('back from Step 3 and forward again lists each chosen dish once, with the prices given', async () => {
  getDishesForReview.mockResolvedValue(menu());
  // Step 3 is not replaced by a stub here, since the test sets a price on that page.
  await renderWizard('Step2', { review: review() }, { service });
  await act(async () => {});
  await fireEvent.press(screen.getByTestId('step2-quantity-d1-add'));
  await fireEvent.press(screen.getByTestId('step2-quantity-d1-plus'));
  await fireEvent.press(screen.getByTestId('step2-quantity-d3-add'));
  await fireEvent.press(forward()!);
  await fireEvent.press(screen.getByTestId('step3-price-0'));
  await fireEvent.changeText(screen.getByTestId('step3-price-input'), '4.5');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));

  await fireEvent.press(screen.getByTestId('step3-title-bar-back'));
  expect(stackNames()).toEqual(['Step2']);
  await fireEvent.press(forward()!);
  expect(stackNames()).toEqual(['Step2', 'Step3']);
  // The pattern ends right after the digits, so it matches the rows themselves and not parts whose
  // ids carry on after the number.
  const rows = screen.getAllByTestId(/^step3-dish-\d+$/);
  expect(rows).toHaveLength(2);
  expect(rows[0]).toHaveTextContent(/x2.*Croquetas de jamón/);
  expect(rows[1]).toHaveTextContent(/x1.*Cochinillo asado/);
  expect(screen.getByTestId('step3-price-text-0')).toHaveTextContent('4.50€');
  // The second trip forward merges with what was given before: d1 keeps its count of 2 and its
  // price of 4.5, and d3, which got no price, stays null instead of zero.
  expect(draft().dishes.map((d) => [d.dishId, d.quantity, d.price])).toEqual([
    ['d1', 2, 4.5],
    ['d3', 1, null],
  ]);
});
