/*
 * Checks the page where each chosen dish gets its price and opinion, and the warning shown when no
 * dish has stars. Tests hand renderWizard a review, act through a dialog opened from a dish's row,
 * then compare the page with draft(), which is written while typing and not on confirmation. How a
 * dialog is closed matters: the close icon removes what was entered, the check mark keeps it, and
 * so does a tap outside the price dialog. stackNames() shows which dialogs and pages lie on top of
 * Step 3.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { glyph } from '../browse/glyph';
import { dish, review, user } from './fixtures';
import { draft, navigationRef, renderWizard, stackNames } from './wizardHarness';

/**
 * Made anew on each call, so a price or opinion given in one test cannot reach another.
 */
const croquetas = () => dish('d1', 'Croquetas', 'Entrantes', { quantity: 3 });
/**
 * Several dialogs can be mounted at once; the last shade belongs to the one on top.
 */
const topShade = () => screen.getAllByTestId('dialog-shade').at(-1)!;

/**
 * Sets the whole content of the field, it does not append to it.
 */
async function typePrice(text: string) {
  await fireEvent.changeText(screen.getByTestId('step3-price-input'), text);
}

it.each([
  ['EUR', '12.34€'],
  ['GBP', '12.34€'],
  ['USD', '12.34$'],
])('stores 12.345 as 12.34 and shows it in the row while the dialog is open (%s)', async (currency, shown) => {
  const r = review({ user: user({ currency }) }, [croquetas()]);
  await renderWizard('Step3', { review: r });
  expect(screen.getByTestId('step3-dish-0')).toHaveTextContent(/x3.*Croquetas/);
  await fireEvent.press(screen.getByTestId('step3-price-0'));
  await typePrice('12.345');
  // Three digits after a point may still be thousands before a comma, so the field keeps them.
  expect(screen.getByTestId('step3-price-input').props.value).toBe('12.345');
  expect(screen.getByTestId('step3-price-stored')).toHaveTextContent(`Se guardará: ${shown}`);
  // Digits past the second decimal are cut, not rounded: 12.345 becomes 12.34, where rounding
  // would give 12.35.
  expect(draft().dishes[0]!.price).toBe(12.34);
  // The page under the open dialog is hidden from accessibility, yet redrawn.
  expect(screen.getByTestId('step3-price-text-0', { includeHiddenElements: true })).toHaveTextContent(shown);
});

it.each([
  ['6,50', 6.5, '6.50€'],
  ['1.234,50', 1234.5, '1234.50€'],
  ['1 234,5', 1234.5, '1234.50€'],
])('reads %s typed key by key with a decimal comma', async (typed, price, shown) => {
  await renderWizard('Step3', { review: review({}, [croquetas()]) });
  await fireEvent.press(screen.getByTestId('step3-price-0'));
  // Sends the growing text as a keyboard would: '1', '1.', '1.2' and so on. On the way to
  // '1.234,50' the point first looks like a decimal one and turns out to separate thousands when
  // the comma arrives, so the price must be worked out from the full text each time.
  for (let end = 1; end <= typed.length; end++) await typePrice(typed.slice(0, end));
  expect(screen.getByTestId('step3-price-input').props.value).toBe(typed);
  expect(draft().dishes[0]!.price).toBe(price);
  expect(screen.getByTestId('step3-price-stored')).toHaveTextContent(`Se guardará: ${shown}`);
  expect(screen.getByTestId('step3-price-text-0', { includeHiddenElements: true })).toHaveTextContent(shown);
});

it('stores 7 as 7.00€; erasing keeps the last price; the close icon then removes it', async () => {
  const r = review({}, [croquetas()]);
  await renderWizard('Step3', { review: r });
  await fireEvent.press(screen.getByTestId('step3-price-0'));
  await typePrice('7');
  expect(screen.getByTestId('step3-price-text-0', { includeHiddenElements: true })).toHaveTextContent('7.00€');
  await typePrice('');
  // An empty field is not taken as removing the price, so clearing it to type another loses
  // nothing.
  expect(draft().dishes[0]!.price).toBe(7);
  // Letters are dropped, which leaves the field empty and the stored 7 untouched.
  await typePrice('abc');
  expect(screen.getByTestId('step3-price-input').props.value).toBe('');
  // Unlike an empty field, the close icon does remove the price, and the row shows its button for
  // adding one again.
  await fireEvent.press(screen.getByTestId('savoro-modal-close'));
  expect(draft().dishes[0]!.price).toBeNull();
  expect(screen.getByTestId('step3-price-0')).toBeTruthy();
  expect(stackNames()).toEqual(['Step3']);
});

it('keeps the price when the dialog is closed by a tap outside, and the check mark keeps it too', async () => {
  const r = review({}, [croquetas(), dish('d2', 'Cocido', 'Principales', { quantity: 1 })]);
  await renderWizard('Step3', { review: r });
  await fireEvent.press(screen.getByTestId('step3-price-0'));
  await typePrice('4.5');
  // A tap on the shade counts as keeping the price, as the check mark does.
  await fireEvent.press(topShade());
  expect(stackNames()).toEqual(['Step3']);
  expect(screen.getByTestId('step3-price-text-0')).toHaveTextContent('4.50€');
  await fireEvent.press(screen.getByTestId('step3-price-1'));
  await typePrice('10');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(stackNames()).toEqual(['Step3']);
  expect(draft().dishes.map((d) => d.price)).toEqual([4.5, 10]);
});

it('the opinion close icon removes stars, answer and comment together; the check mark keeps them', async () => {
  const r = review({}, [croquetas()]);
  await renderWizard('Step3', { review: r });
  await fireEvent.press(screen.getByTestId('step3-review-0'));
  await fireEvent.press(screen.getByTestId('step3-stars-3'));
  await fireEvent.press(screen.getByTestId('step3-repeat-up'));
  await fireEvent.changeText(screen.getByTestId('step3-comment'), 'Muy ricas');
  await fireEvent.press(screen.getByTestId('savoro-modal-close'));
  // All three fields must return to null together; a leftover answer or comment would belong to an
  // opinion that no longer exists.
  expect([draft().dishes[0]!.stars, draft().dishes[0]!.repeat, draft().dishes[0]!.description]).toEqual([
    null,
    null,
    null,
  ]);
  expect(screen.getByTestId('step3-review-0')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('step3-review-0'));
  await fireEvent.press(screen.getByTestId('step3-stars-3'));
  await fireEvent.press(screen.getByTestId('step3-repeat-down'));
  await fireEvent.changeText(screen.getByTestId('step3-comment'), 'Algo saladas');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  // A thumb down is stored as false, distinct from null, which means no answer was given.
  expect([draft().dishes[0]!.stars, draft().dishes[0]!.repeat, draft().dishes[0]!.description]).toEqual([
    3,
    false,
    'Algo saladas',
  ]);
  expect(screen.queryByTestId('step3-review-0')).toBeNull();
  expect(screen.getByTestId('step3-opinion-0')).toBeTruthy();
  // The thumb is a character of the icon font and shares the row with other text, hence the
  // inexact match.
  expect(screen.getByTestId('step3-opinion-0')).toHaveTextContent(glyph('thumb-down'), { exact: false });
});

// Characters as the server counts them: an emoji is one, though two UTF-16 units.
it.each([
  ['letters', 'a'.repeat(130), 'a'.repeat(100)],
  ['emoji', '😀'.repeat(101), '😀'.repeat(100)],
])('takes no more than 100 characters of comment (%s)', async (_name, typed, kept) => {
  const r = review({}, [croquetas()]);
  await renderWizard('Step3', { review: r });
  await fireEvent.press(screen.getByTestId('step3-review-0'));
  await fireEvent.changeText(screen.getByTestId('step3-comment'), typed);
  // 101 emoji are 202 UTF-16 units. A cut by string length would keep just 50 of them, whereas
  // counting characters drops one and keeps 100.
  expect(draft().dishes[0]!.description).toBe(kept);
  expect(screen.getByTestId('step3-comment').props.value).toBe(kept);
  expect(screen.getByText('100/100')).toBeTruthy();
});

it('a comment alone keeps the opinion button and still warns; the warning opens Step 4 on top of it', async () => {
  const r = review({}, [croquetas()]);
  await renderWizard('Step3', { review: r });
  await fireEvent.press(screen.getByTestId('step3-review-0'));
  await fireEvent.changeText(screen.getByTestId('step3-comment'), 'Sin sal');
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(draft().dishes[0]!.description).toBe('Sin sal');
  // Stars are what make an opinion count: with a comment alone the text is stored, but the row
  // still asks for an opinion and forward still warns.
  expect(screen.getByTestId('step3-review-0')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('step3-forward'));
  expect(screen.getByTestId('step3-no-reviews')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  // The warning stays in the stack beneath Step 4, which is why going back lands on it first.
  expect(stackNames()).toEqual(['Step3', 'NoOpinionsDialog', 'Step4']);
});

it('going back from Step 4 shows the warning again; closing it stays on Step 3', async () => {
  const r = review({}, [croquetas()]);
  await renderWizard('Step3', { review: r });
  await fireEvent.press(screen.getByTestId('step3-forward'));
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(stackNames()).toEqual(['Step3', 'NoOpinionsDialog', 'Step4']);
  // Called outside fireEvent, so it needs its own act for the page to be redrawn before the
  // checks. It takes off Step 4 alone.
  await act(() => navigationRef.goBack());
  expect(stackNames()).toEqual(['Step3', 'NoOpinionsDialog']);
  expect(screen.getByTestId('step3-no-reviews')).toBeTruthy();
  await fireEvent.press(topShade());
  expect(stackNames()).toEqual(['Step3']);
});

it('with one dish given stars, forward opens Step 4 at once', async () => {
  // The croquetas have no stars, so this shows that one rated dish out of two is enough to skip
  // the warning, which then is not in the stack either.
  const r = review({}, [croquetas(), dish('d2', 'Cocido', 'Principales', { quantity: 1, stars: 2 })]);
  await renderWizard('Step3', { review: r });
  expect(screen.getByTestId('step3-opinion-1')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('step3-forward'));
  expect(stackNames()).toEqual(['Step3', 'Step4']);
});
