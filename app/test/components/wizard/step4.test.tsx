/*
 * Checks the page that asks for order type, overall liking and would-return, mounted on the real
 * stack that renderWizard builds. Presses go in by testID; results are read back from the drawn
 * glyphs, the draft in the wizard's store and the route names. The forward button stands for "all
 * three are answered" in both tests.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { glyph } from '../browse/glyph';
import { draft, renderWizard, stackNames } from './wizardHarness';
import { review } from './fixtures';

/**
 * Looked up afresh at each call, and null instead of a throw when the button is absent, so both
 * states can be asserted.
 */
const forward = () => screen.queryByTestId('step4-forward');
// The glyph a choice button draws.
const drawn = (testID: string) =>
  [within(screen.getByTestId(testID)).getByText(/./, { includeHiddenElements: true }).props.children].flat().join('');

it('shows the forward button only once all three are answered, in any order', async () => {
  const r = review();
  await renderWizard('Step4', { review: r });
  await fireEvent.press(screen.getByTestId('step4-return-down'));
  await fireEvent.press(screen.getByTestId('step4-liked-up'));
  expect(forward()).toBeNull();
  await fireEvent.press(screen.getByTestId('step4-order-type-table'));
  expect(forward()).toBeTruthy();
  // Would-return is false here and the button still shows: a negative answer counts as an answer.
  expect([draft().orderType, draft().overallLiked, draft().wouldReturn]).toEqual(['table', true, false]);
  await fireEvent.press(screen.getByTestId('step4-order-type-pickup'));
  expect(forward()).toBeTruthy();
  expect(draft().orderType).toBe('pickup');
  await fireEvent.press(forward()!);
  expect(stackNames()).toEqual(['Step4', 'Step5']);
});

it('shows the answers of a review reached again, with the forward button at once', async () => {
  await renderWizard('Step4', { review: review({ orderType: 'delivery', overallLiked: false, wouldReturn: true }) });
  expect(drawn('step4-order-type-delivery')).toBe(glyph('moped'));
  expect(drawn('step4-order-type-pickup')).toBe(glyph('shopping-outline'));
  expect(drawn('step4-liked-down')).toBe(glyph('thumb-down'));
  expect(drawn('step4-liked-up')).toBe(glyph('thumb-up-outline'));
  expect(drawn('step4-return-up')).toBe(glyph('thumb-up'));
  expect(drawn('step4-return-down')).toBe(glyph('thumb-down-outline'));
  expect(forward()).toBeTruthy();
});
