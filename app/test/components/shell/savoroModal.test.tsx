/*
 * Tests the SavoroModal frame as a dialog route of the app's navigator, then the header and the
 * circular button on their own. Two pages are mocked: Auth becomes a plain page beneath, and
 * SignOutDialog becomes a host that draws the frame with whatever props the current test stored in
 * mockProps. Each modal test calls openModal, presses something, and then reads both the screen
 * and topRoute to see whether the route was closed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SavoroButton } from '../../../src/widgets/SavoroButton';
import { SavoroHeader } from '../../../src/widgets/SavoroHeader';
import type { SavoroModalProps } from '../../../src/widgets/SavoroModal';
import { navigationRef, renderShell, topRoute } from './renderShell';

// Jest hoists this call above the imports, so the factory has to require what it uses instead of
// relying on imported names.
jest.mock('../../../src/pages/AuthPage', () => {
  const { Text } = require('react-native');
  return { AuthPage: () => <Text testID="page-beneath">beneath</Text> };
});
// A dialog route of the app showing the frame under test.
let mockProps: Partial<SavoroModalProps> = {};
// The factory may refer to mockProps only because its name starts with "mock", which Jest's
// hoisting check demands. The variable is read when the dialog renders, not when the module is
// created, so each test can supply other props. They are spread last and therefore override the
// defaults, such as the height of 100.
jest.mock('../../../src/pages/SignOutDialog', () => {
  const { Text } = require('react-native');
  const { DialogShade } = require('../../../src/navigation/dialog');
  const { SavoroModal } = require('../../../src/widgets/SavoroModal');
  return {
    SignOutDialog: ({ navigation }: { navigation: { goBack(): void } }) => (
      <DialogShade onDismiss={() => navigation.goBack()}>
        <SavoroModal title="Añadir plato" body={<Text>cuerpo</Text>} height={100} actionIcon="check" {...mockProps} />
      </DialogShade>
    ),
  };
});

/**
 * Stores the props before navigating, since the dialog reads them on its first render. Calling it
 * without props resets what an earlier test left.
 */
async function openModal(props: Partial<SavoroModalProps> = {}) {
  mockProps = props;
  await renderShell({ routes: [{ name: 'Auth' }] });
  await act(async () => navigationRef.navigate('SignOutDialog'));
}

test('the close icon runs onClose once, then closes the dialog; the page beneath stays', async () => {
  const onClose = jest.fn();
  await openModal({ onClose });
  expect(screen.getByTestId('savoro-modal')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('savoro-modal-close'));
  expect(onClose).toHaveBeenCalledTimes(1);
  // The frame is given no navigation prop, so leaving the route here is the work of the frame
  // itself.
  expect(topRoute().name).toBe('Auth');
  expect(screen.queryByTestId('savoro-modal')).toBeNull();
  expect(screen.getByTestId('page-beneath')).toBeOnTheScreen();
});

test('the action icon runs onAction and leaves the dialog open', async () => {
  const onAction = jest.fn();
  await openModal({ onAction });
  await fireEvent.press(screen.getByTestId('savoro-modal-action'));
  expect(onAction).toHaveBeenCalledTimes(1);
  expect(topRoute().name).toBe('SignOutDialog');
});

test('hideActions leaves only the close icon; a subtitle shows only when given', async () => {
  await openModal({ hideActions: true, subtitle: 'Calle Mayor' });
  expect(screen.queryByTestId('savoro-modal-action')).toBeNull();
  expect(screen.getByTestId('savoro-modal-close')).toBeOnTheScreen();
  expect(screen.getByText('Calle Mayor')).toHaveStyle({ fontSize: 14 });
  expect(screen.getByText('Añadir plato')).toHaveStyle({ textDecorationLine: 'underline' });
});

// The shade calls goBack directly, bypassing the frame, which is why onClose stays uncalled.
test('a tap on the shade closes the dialog without onClose, unless the dialog is a waiting one', async () => {
  const onClose = jest.fn();
  await openModal({ onClose });
  await fireEvent.press(screen.getByTestId('dialog-shade'));
  expect(topRoute().name).toBe('Auth');
  expect(onClose).not.toHaveBeenCalled();

  // SavingDialog is not mocked, so its own handling of the shade is what keeps it on top.
  await act(async () => navigationRef.navigate('SavingDialog'));
  await fireEvent.press(screen.getByTestId('dialog-shade'));
  expect(topRoute().name).toBe('SavingDialog');
});

test('the body area is 300 wide and as high as asked, whatever it holds', async () => {
  await openModal({ height: 45 });
  expect(screen.getByTestId('savoro-modal-body')).toHaveStyle({ width: 300, height: 45 });
  expect(within(screen.getByTestId('savoro-modal-body')).getByText('cuerpo')).toBeOnTheScreen();
});

test('the header is bold in its size and colour; the circular button draws its icon at 20 unless told', async () => {
  const onPress = jest.fn();
  await render(
    <>
      <SavoroHeader text="Permisos" size={18} color="black" />
      <SavoroButton icon="eye" onPress={onPress} testID="eye" accessibilityLabel="Ver" />
      <SavoroButton icon="plus" size={24} testID="plus" accessibilityLabel="Añadir" />
    </>,
  );
  expect(screen.getByText('Permisos')).toHaveStyle({
    fontWeight: '700',
    fontSize: 18,
    color: 'black',
    marginHorizontal: 10,
  });
  await fireEvent.press(screen.getByTestId('eye'));
  expect(onPress).toHaveBeenCalledTimes(1);
  // The icon is a font glyph hidden from accessibility queries, so any single character is matched
  // and hidden elements are included.
  expect(within(screen.getByTestId('eye')).getByText(/./, { includeHiddenElements: true })).toHaveStyle({
    fontSize: 20,
    color: '#616161',
  });
  expect(within(screen.getByTestId('plus')).getByText(/./, { includeHiddenElements: true })).toHaveStyle({
    fontSize: 24,
  });
});
