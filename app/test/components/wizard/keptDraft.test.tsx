/*
 * Follows an unfinished visit from the wizard to the phone's storage and back. Most tests put a
 * draft into `accountStorage` first, open the main page with `openMain` and answer its offer to
 * continue or discard; one goes through the wizard itself and reads what it kept. Drafts are
 * stored by account id, so the draft must be in place before the page opens and under the id of
 * the diner shown there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { keptDraft } from '../../../src/lib/keptDraft';
import { NEW_WIZARD, wizardReducer, type WizardAction } from '../../../src/lib/wizardReducer';
import { accountStorage } from '../../../src/storage/accountStorage';
import { keepDraft } from '../../../src/lib/keptDraft';
import { setFakeUser } from '../shell/fakeAuthService';
import { fakeService, quietHomeTab } from '../shell/fakeService';
import { renderShell, stackNames } from '../shell/renderShell';
import { casaPepe, dish, review, user } from './fixtures';

// The gate beneath the main page would look the profile up itself.
jest.mock('../../../src/pages/AuthPage', () => ({ AuthPage: () => null }));
// Location permission is refused for good, so no test here depends on a position.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied', canAskAgain: false })),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const ana = user();

/** Ana's wizard as Step 3 left it: Casa Pepe on 5 March, three croquetas at 4.50 each. */
function leftOnStep3() {
  // The draft is made with the wizard's own reducer, so it has the shape the pages produce. The
  // order matters: the menu is loaded before a quantity is set, and the dishes are taken over
  // before one is given a price.
  const actions: WizardAction[] = [
    { type: 'startReview', review: review() },
    { type: 'loadDishes', groups: new Map([['Entrantes', [dish('d1', 'Croquetas', 'Entrantes')]]]) },
    { type: 'setQuantity', key: 0, count: 3 },
    { type: 'takeChosenDishes' },
    { type: 'changeDish', index: 0, changes: { price: 4.5 } },
  ];
  return actions.reduce(wizardReducer, NEW_WIZARD);
}

/**
 * A new service for each call, with nothing shared between tests.
 */
const service = () =>
  fakeService({
    ...quietHomeTab,
    // The menu is empty, so the croquetas seen on Step 3 after "Continuar" can only come from the
    // draft.
    getDishesForReview: async () => new Map(),
    getRestaurantDropdown: async () => [casaPepe],
  });

async function openMain() {
  await renderShell(
    {
      index: 1,
      routes: [
        { name: 'Auth' },
        { name: 'Main', params: { user: ana.toFields(), reviewSaved: false, userCreated: false, canGoBack: true } },
      ],
    },
    { service: service() },
  );
}

beforeEach(() => setFakeUser({ email: 'ana@example.com', displayName: 'Ana' }));

test('a draft left on Step 3 is offered when the app opens; "Continuar" opens Step 3 with everything as it was', async () => {
  await keepDraft(accountStorage, 'u-1', {
    step: 3,
    wizard: leftOnStep3(),
    choice: { restaurant: casaPepe.toFields(), day: '2024-03-05' },
  });
  await openMain();
  expect(await screen.findByText('Tienes un tique sin terminar')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('unfinished-draft-continue'));
  // The earlier steps lie beneath Step 3, so going back leads through them as in a wizard that was
  // never left.
  await waitFor(() => expect(stackNames()).toEqual(['Auth', 'Main', 'Step1', 'Step2', 'Step3']));
  expect(screen.getByTestId('step3-dish-0')).toHaveTextContent(/x3.*Croquetas/);
  expect(screen.getByTestId('step3-price-text-0')).toHaveTextContent('4.50€');
  // Kept again while the wizard is open.
  await act(async () => {});
  // Reads storage again, to show that reopening the draft neither removed it nor lost the price.
  expect((await keptDraft(accountStorage, 'u-1'))?.wizard.review?.dishes[0]?.price).toBe(4.5);
});

test('"Descartar" removes the draft from the phone', async () => {
  await keepDraft(accountStorage, 'u-1', {
    step: 3,
    wizard: leftOnStep3(),
    choice: { restaurant: casaPepe.toFields(), day: '2024-03-05' },
  });
  await openMain();
  await fireEvent.press(await screen.findByTestId('unfinished-draft-discard'));
  expect(screen.queryByText('Tienes un tique sin terminar')).toBeNull();
  // The offer could vanish from the screen alone; this checks that the stored draft is gone too.
  expect(await keptDraft(accountStorage, 'u-1')).toBeNull();
});

test('another diner’s draft is not offered', async () => {
  // Stored under 'u-2', while the main page opens for the diner whose drafts are under 'u-1'.
  await keepDraft(accountStorage, 'u-2', {
    step: 3,
    wizard: leftOnStep3(),
    choice: { restaurant: casaPepe.toFields(), day: '2024-03-05' },
  });
  await openMain();
  // Gives the lookup time to finish; without it the offer would be absent simply because storage
  // had not been read yet.
  await act(async () => {});
  expect(screen.queryByText('Tienes un tique sin terminar')).toBeNull();
});

test('the wizard keeps its draft once something is chosen, on every step, and leaving it forgets it', async () => {
  await openMain();
  await fireEvent.press(screen.getByTestId('main-add-button'));
  await act(async () => {});
  // Opening Step 1 is not enough to keep a draft, so a diner who only looks is not asked about it
  // later.
  expect(await keptDraft(accountStorage, 'u-1')).toBeNull();
  await fireEvent.press(screen.getByTestId('step1-restaurant-field'));
  await fireEvent.press(await screen.findByTestId('step1-restaurant-item-r-1'));
  await act(async () => {});
  expect(await keptDraft(accountStorage, 'u-1')).toMatchObject({ step: 1, choice: { restaurant: { id: 'r-1' } } });
  await fireEvent.press(screen.getByTestId('step1-title-bar-back'));
  await act(async () => {});
  // Going back from Step 1 leaves the wizard, which drops the draft written a moment ago.
  expect(await keptDraft(accountStorage, 'u-1')).toBeNull();
});

test('a draft left on Step 1 opens Step 1 with the restaurant and the day chosen', async () => {
  // The wizard state is still the empty one here: the restaurant and the day travel in `choice`,
  // which alone has to fill the page.
  await keepDraft(accountStorage, 'u-1', {
    step: 1,
    wizard: NEW_WIZARD,
    choice: { restaurant: casaPepe.toFields(), day: '2024-03-05' },
  });
  await openMain();
  await fireEvent.press(await screen.findByTestId('unfinished-draft-continue'));
  expect(stackNames()).toEqual(['Auth', 'Main', 'Step1']);
  expect(screen.getByTestId('step1-restaurant-field')).toHaveTextContent(/Casa Pepe/);
  expect(screen.getByLabelText('Fecha del tique')).toHaveProp('value', '05/03/2024');
});
