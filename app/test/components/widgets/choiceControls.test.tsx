/*
 * Checks four tap controls by what they draw and what they report: a counter, a row of stars, a
 * pair of thumbs and the order types. For the last three, `drawn` turns a button's icon into one
 * letter and `row` joins the letters, so three stars of five read 'SSSss'. A test renders a
 * control, presses it by test id, then compares that string and the callback's calls. The reported
 * values are not fed back as props, so what changes after a tap comes from the control's own
 * state.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { SavoroOrderTypeButton } from '../../../src/widgets/SavoroOrderTypeButton';
import { SavoroQuantity } from '../../../src/widgets/SavoroQuantity';
import { SavoroReturnButton } from '../../../src/widgets/SavoroReturnButton';
import { SavoroStarButton } from '../../../src/widgets/SavoroStarButton';

import { glyph } from '../browse/glyph';

// The icon a choice button draws, as the letter of the picture: upper case filled, lower case outlined.
const PICTURES: [string, Parameters<typeof glyph>[0]][] = [
  ['S', 'star'],
  ['s', 'star-outline'],
  ['U', 'thumb-up'],
  ['u', 'thumb-up-outline'],
  ['D', 'thumb-down'],
  ['d', 'thumb-down-outline'],
  ['B', 'shopping'],
  ['b', 'shopping-outline'],
  ['M', 'moped'],
  ['m', 'moped-outline'],
];

/**
 * Finds the one text inside the button, even when it is hidden from accessibility, and looks its
 * character up in PICTURES: an outlined star gives 's', a filled one 'S'. getByText throws on no
 * match or on several, so the button must draw exactly one icon.
 */
function drawn(testID: string): string {
  const icon = within(screen.getByTestId(testID)).getByText(/./, { includeHiddenElements: true });
  // The children can be one string or an array of pieces; wrapping and flattening gives a single
  // string either way.
  const text = [icon.props.children].flat().join('');
  if (text === glyph('table-furniture')) {
    // The icon set has no outlined table: an unchosen one is the same table, dimmed.
    const frame = StyleSheet.flatten(screen.getByTestId(`${testID}-container-outer-layer`).props.style);
    // Only an opacity of exactly 0.4 counts as unchosen; with another value, or none, the table
    // reads 'T'.
    return frame.opacity === 0.4 ? 't' : 'T';
  }
  // Here `icon` is the picture's name and hides the element of the same name above. An icon
  // outside the list gives '?', so the comparison fails with a readable string instead of an
  // exception.
  return PICTURES.find(([, icon]) => glyph(icon) === text)?.[0] ?? '?';
}

/**
 * Letters follow the order of the ids, so the expected strings below rely on up before down, and
 * on table, pickup, delivery.
 */
const row = (...testIDs: string[]) => testIDs.map(drawn).join('');
const stars = () => row('s-1', 's-2', 's-3', 's-4', 's-5');
const thumbs = () => row('r-up', 'r-down');
const orderTypes = () => row('o-table', 'o-pickup', 'o-delivery');

describe('SavoroQuantity', () => {
  it('turns from the round plus into a counter and back, reporting each count', async () => {
    const onUpdate = jest.fn();
    await render(<SavoroQuantity onUpdate={onUpdate} selected={false} quantity={0} name="Croquetas" testID="q" />);
    expect(screen.queryByTestId('q-count')).toBeNull();
    await fireEvent.press(screen.getByTestId('q-add'));
    // The `quantity` prop stays 0 for the whole test, so the 1 shown next is the component's own
    // count.
    expect(onUpdate).toHaveBeenLastCalledWith(1);
    expect(screen.getByTestId('q-count')).toHaveTextContent('1');
    await fireEvent.press(screen.getByTestId('q-minus'));
    expect(onUpdate).toHaveBeenLastCalledWith(0);
    expect(screen.queryByTestId('q-count')).toBeNull();
    expect(screen.getByTestId('q-add')).toBeTruthy();
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  it('names its add button with what it counts', async () => {
    await render(<SavoroQuantity onUpdate={jest.fn()} selected={false} quantity={0} name="Croquetas" testID="q" />);
    expect(screen.getByLabelText('Añadir Croquetas')).toBe(screen.getByTestId('q-add'));
  });

  it('has no upper bound', async () => {
    const onUpdate = jest.fn();
    await render(<SavoroQuantity onUpdate={onUpdate} selected={false} quantity={0} name="Croquetas" testID="q" />);
    await fireEvent.press(screen.getByTestId('q-add'));
    // The first press on the add button gives 1 and eleven on the plus give 12. Each press is
    // awaited so that the next one starts from the updated count.
    for (let i = 0; i < 11; i++) await fireEvent.press(screen.getByTestId('q-plus'));
    expect(screen.getByTestId('q-count')).toHaveTextContent('12');
    expect(onUpdate).toHaveBeenLastCalledWith(12);
  });

  it('starts as a counter for a dish already chosen, and keeps its own count on later inputs', async () => {
    const onUpdate = jest.fn();
    await render(<SavoroQuantity onUpdate={onUpdate} selected quantity={1} name="Croquetas" testID="q" />);
    expect(screen.getByTestId('q-count')).toHaveTextContent('1');
    await fireEvent.press(screen.getByTestId('q-plus'));
    // The count is 2 by now; a rerender with 7 and unselected must change nothing, as the props
    // only set the starting count.
    await screen.rerender(
      <SavoroQuantity onUpdate={onUpdate} selected={false} quantity={7} name="Croquetas" testID="q" />,
    );
    expect(screen.getByTestId('q-count')).toHaveTextContent('2');
  });
});

describe('SavoroStarButton', () => {
  it.each([
    [0, 'sssss'],
    [3, 'SSSss'],
    [5, 'SSSSS'],
  ])('starts at %i as %s', async (given, shown) => {
    await render(<SavoroStarButton stars={given} onPress={jest.fn()} testID="s" />);
    expect(stars()).toBe(shown);
  });

  it('fills the stars up to the tapped one and reports every tap, a repeated one too', async () => {
    const onPress = jest.fn();
    await render(<SavoroStarButton stars={3} onPress={onPress} testID="s" />);
    await fireEvent.press(screen.getByTestId('s-3'));
    expect(stars()).toBe('SSSss');
    await fireEvent.press(screen.getByTestId('s-5'));
    expect(stars()).toBe('SSSSS');
    // A lower star also clears those above it: five filled stars become one.
    await fireEvent.press(screen.getByTestId('s-1'));
    expect(stars()).toBe('Sssss');
    expect(onPress.mock.calls).toEqual([[3], [5], [1]]);
  });
});

describe('SavoroReturnButton', () => {
  it.each([
    [null, 'ud'],
    [true, 'Ud'],
    [false, 'uD'],
  ])('starts at %p as %s', async (value, shown) => {
    await render(<SavoroReturnButton value={value} onPress={jest.fn()} testID="r" />);
    expect(thumbs()).toBe(shown);
  });

  it('fills the tapped thumb and reports it on every tap', async () => {
    const onPress = jest.fn();
    await render(<SavoroReturnButton value={null} onPress={onPress} testID="r" />);
    await fireEvent.press(screen.getByTestId('r-up'));
    await fireEvent.press(screen.getByTestId('r-up'));
    expect(thumbs()).toBe('Ud');
    await fireEvent.press(screen.getByTestId('r-down'));
    expect(thumbs()).toBe('uD');
    expect(onPress.mock.calls).toEqual([[true], [true], [false]]);
  });

  it('ignores later inputs once shown', async () => {
    await render(<SavoroReturnButton value={false} onPress={jest.fn()} testID="r" />);
    // The new value would draw 'Ud' if it were taken over; the control reads `value` only for its
    // starting state.
    await screen.rerender(<SavoroReturnButton value onPress={jest.fn()} testID="r" />);
    expect(thumbs()).toBe('uD');
  });
});

describe('SavoroOrderTypeButton', () => {
  // Null and a type the control does not know, such as 'takeaway', both leave all three icons
  // outlined or dimmed.
  it.each([
    ['table', 'Tbm'],
    ['pickup', 'tBm'],
    ['delivery', 'tbM'],
    [null, 'tbm'],
    ['takeaway', 'tbm'],
  ])('starts at %p as %s', async (orderType, shown) => {
    await render(<SavoroOrderTypeButton orderType={orderType} onPress={jest.fn()} testID="o" />);
    expect(orderTypes()).toBe(shown);
  });

  it('moves the choice from the bag to the table and reports "table"', async () => {
    const onPress = jest.fn();
    await render(<SavoroOrderTypeButton orderType="pickup" onPress={onPress} testID="o" />);
    await fireEvent.press(screen.getByTestId('o-table'));
    expect(onPress).toHaveBeenCalledWith('table');
    expect(orderTypes()).toBe('Tbm');
  });
});
