import { fireEvent, render, screen } from '@testing-library/react-native';
import { SavoroOrderTypeButton } from '../../../src/widgets/SavoroOrderTypeButton';
import { SavoroQuantity } from '../../../src/widgets/SavoroQuantity';
import { SavoroReturnButton } from '../../../src/widgets/SavoroReturnButton';
import { SavoroStarButton } from '../../../src/widgets/SavoroStarButton';

const chosen = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe('SavoroQuantity', () => {
  it('turns from the round plus into a counter and back, reporting each count', async () => {
    const onUpdate = jest.fn();
    await render(<SavoroQuantity onUpdate={onUpdate} selected={false} quantity={0} testID="q" />);
    expect(screen.queryByTestId('q-count')).toBeNull();
    await fireEvent.press(screen.getByTestId('q-add'));
    expect(onUpdate).toHaveBeenLastCalledWith(1);
    expect(screen.getByTestId('q-count')).toHaveTextContent('1');
    await fireEvent.press(screen.getByTestId('q-minus'));
    expect(onUpdate).toHaveBeenLastCalledWith(0);
    expect(screen.queryByTestId('q-count')).toBeNull();
    expect(screen.getByTestId('q-add')).toBeTruthy();
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  it('has no upper bound', async () => {
    const onUpdate = jest.fn();
    await render(<SavoroQuantity onUpdate={onUpdate} selected={false} quantity={0} testID="q" />);
    await fireEvent.press(screen.getByTestId('q-add'));
    for (let i = 0; i < 11; i++) await fireEvent.press(screen.getByTestId('q-plus'));
    expect(screen.getByTestId('q-count')).toHaveTextContent('12');
    expect(onUpdate).toHaveBeenLastCalledWith(12);
  });

  it('starts as a counter for a dish already chosen, and keeps its own count on later inputs', async () => {
    const onUpdate = jest.fn();
    await render(<SavoroQuantity onUpdate={onUpdate} selected quantity={1} testID="q" />);
    expect(screen.getByTestId('q-count')).toHaveTextContent('1');
    await fireEvent.press(screen.getByTestId('q-plus'));
    await screen.rerender(<SavoroQuantity onUpdate={onUpdate} selected={false} quantity={7} testID="q" />);
    expect(screen.getByTestId('q-count')).toHaveTextContent('2');
  });
});

describe('SavoroStarButton', () => {
  it('fills the stars up to the rating and reports a repeated tap again', async () => {
    const onPressed = jest.fn();
    await render(<SavoroStarButton stars={3} onPressed={onPressed} testID="s" />);
    expect([1, 2, 3, 4, 5].map((n) => chosen(`s-${n}`))).toEqual([true, true, true, false, false]);
    await fireEvent.press(screen.getByTestId('s-3'));
    expect(onPressed).toHaveBeenCalledWith(3);
    await fireEvent.press(screen.getByTestId('s-5'));
    expect(onPressed).toHaveBeenLastCalledWith(5);
    expect([1, 2, 3, 4, 5].map((n) => chosen(`s-${n}`))).toEqual([true, true, true, true, true]);
    await fireEvent.press(screen.getByTestId('s-1'));
    expect([1, 2, 3, 4, 5].map((n) => chosen(`s-${n}`))).toEqual([true, false, false, false, false]);
    expect(onPressed).toHaveBeenCalledTimes(3);
  });

  it('starts all outlined at 0', async () => {
    await render(<SavoroStarButton stars={0} onPressed={jest.fn()} testID="s" />);
    expect([1, 2, 3, 4, 5].some((n) => chosen(`s-${n}`))).toBe(false);
  });
});

describe('SavoroReturnButton', () => {
  it('starts unanswered, fills the tapped thumb and reports it on every tap', async () => {
    const onPressed = jest.fn();
    await render(<SavoroReturnButton value={null} onPressed={onPressed} testID="r" />);
    expect([chosen('r-up'), chosen('r-down')]).toEqual([false, false]);
    await fireEvent.press(screen.getByTestId('r-up'));
    await fireEvent.press(screen.getByTestId('r-up'));
    expect(onPressed.mock.calls).toEqual([[true], [true]]);
    expect([chosen('r-up'), chosen('r-down')]).toEqual([true, false]);
    await fireEvent.press(screen.getByTestId('r-down'));
    expect(onPressed).toHaveBeenLastCalledWith(false);
    expect([chosen('r-up'), chosen('r-down')]).toEqual([false, true]);
  });

  it('shows a starting false as the thumb down and ignores later inputs', async () => {
    await render(<SavoroReturnButton value={false} onPressed={jest.fn()} testID="r" />);
    await screen.rerender(<SavoroReturnButton value onPressed={jest.fn()} testID="r" />);
    expect([chosen('r-up'), chosen('r-down')]).toEqual([false, true]);
  });
});

describe('SavoroOrderTypeButton', () => {
  it('moves the choice from the bag to the table and reports "table"', async () => {
    const onPressed = jest.fn();
    await render(<SavoroOrderTypeButton orderType="pickup" onPressed={onPressed} testID="o" />);
    expect(['table', 'pickup', 'delivery'].map((t) => chosen(`o-${t}`))).toEqual([false, true, false]);
    await fireEvent.press(screen.getByTestId('o-table'));
    expect(onPressed).toHaveBeenCalledWith('table');
    expect(['table', 'pickup', 'delivery'].map((t) => chosen(`o-${t}`))).toEqual([true, false, false]);
  });

  it('shows nothing chosen for an absent or unknown order type', async () => {
    for (const orderType of [null, 'takeaway']) {
      await render(<SavoroOrderTypeButton orderType={orderType} onPressed={jest.fn()} testID="o" />);
      expect(['table', 'pickup', 'delivery'].some((t) => chosen(`o-${t}`))).toBe(false);
    }
  });
});
