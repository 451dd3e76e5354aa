// Step 2's receipt scan on a phone: the camera icon asks camera or library, the picker (a native
// module, stood in for here) gives a JPEG, and the backend fake answers as the server does.
import { Alert } from 'react-native';
import { UNREGISTERED_TYPE } from '@savoro/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { ReceiptLineFields, ReceiptScan, ReviewedDish } from '../../../src/models';
import { SavoroServiceError } from '../../../src/services/savoroService';
import { fakeService } from '../shell/fakeService';
import { dish, review } from './fixtures';
import { draft, renderWizard } from './wizardHarness';

jest.mock('expo-image-picker', () => ({
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

const scanReceipt = jest.fn();
const getDishesForReview = jest.fn();
const service = fakeService({ getDishesForReview, scanReceipt });
const photo = { canceled: false, assets: [{ uri: 'file:///tique.jpg', mimeType: 'image/jpeg', width: 1, height: 1 }] };

beforeEach(() => {
  // Clears recorded calls but keeps stubbed answers. openAndScan reads the first recorded alert,
  // and the spy on Alert outlives a test, so without this it would press the buttons of an
  // earlier, unmounted page.
  jest.clearAllMocks();
  getDishesForReview.mockResolvedValue(
    new Map<string, ReviewedDish[]>([
      ['Entrantes', [dish('d1', 'Croquetas de jamón', 'Entrantes'), dish('d2', 'Ensalada mixta', 'Entrantes')]],
    ]),
  );
  picker.launchImageLibraryAsync.mockResolvedValue(photo as never);
  picker.launchCameraAsync.mockResolvedValue(photo as never);
});

/**
 * By default a line of one unit at 100 cents that matches no dish on the menu; tests override just
 * what they are about. Amounts are whole cents.
 */
const line = (fields: Partial<ReceiptLineFields>): ReceiptLineFields => ({
  name: 'X',
  quantity: 1,
  unitCents: 100,
  amountCents: 100,
  dishId: null,
  score: null,
  ...fields,
});
/**
 * Returns its argument unchanged; it exists so that the compiler checks the literal as a
 * ReceiptScan, which the untyped mock would not do.
 */
const scan = (fields: ReceiptScan) => fields;

async function openAndScan(choice: 'Hacer una foto' | 'Elegir una foto', visit = review()) {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await renderWizard('Step2', { review: visit }, { service });
  // Lets the menu arrive before the scan starts, so that matched lines find their dishes on the
  // page.
  await act(async () => {});
  await fireEvent.press(screen.getByLabelText('Escanear tique'));
  // The third argument of Alert.alert is its list of buttons. No native alert appears in a test,
  // so the chosen button's handler is called directly.
  const buttons = alert.mock.calls[0]![2]!;
  expect(buttons.map((b) => b.text)).toEqual(['Hacer una foto', 'Elegir una foto', 'Cancelar']);
  // The async act also waits for the promises of the picker and the scan that follow the press, as
  // far as they are already settled.
  await act(async () => buttons.find((b) => b.text === choice)!.onPress!());
}

it('a picked photo is read: progress while waiting, then the dishes chosen and a line off the menu offered', async () => {
  // Holding back the resolver keeps the scan pending, so the progress text can be seen. The
  // promise sets it at once when created, before the page is opened.
  let answer!: (scan: ReceiptScan) => void;
  scanReceipt.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await openAndScan('Elegir una foto');
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], preferredAssetRepresentationMode: 'compatible' }),
  );
  expect(scanReceipt).toHaveBeenCalledWith('u-1', 'r-1', {
    uri: 'file:///tique.jpg',
    mimeType: 'image/jpeg',
    file: null,
  });
  expect(screen.getByText('Leyendo el tique…')).toBeTruthy();
  // The lines add up to 1250 + 180 = 1430 cents while the receipt says 1530, hence the warning
  // about the amounts. The match with a score of 0.7 is chosen but marked as unsure.
  await act(async () =>
    answer(
      scan({
        lines: [
          line({ name: 'CROQ. JAMON', quantity: 2, unitCents: 625, amountCents: 1250, dishId: 'd1', score: 0.7 }),
          line({ name: 'AGUA MINERAL', quantity: 1, unitCents: 180, amountCents: 180 }),
        ],
        totalCents: 1530,
        linesTotalCents: 1430,
      }),
    ),
  );
  expect(screen.queryByText('Leyendo el tique…')).toBeNull();
  expect(screen.getByTestId('step2-quantity-d1-count').props.children).toBe(2);
  expect(screen.getByTestId('step2-unsure-d1')).toBeTruthy();
  // The line without a dish is offered with its name put into ordinary case and 180 cents written
  // as 1.80€.
  expect(screen.getByText('x1 Agua mineral · 1.80€')).toBeTruthy();
  expect(screen.getByText('Los importes no suman el total del tique: revísalos.')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Descartar Agua mineral'));
  expect(screen.queryByText('x1 Agua mineral · 1.80€')).toBeNull();
  await fireEvent.press(screen.getByTestId('step2-forward'));
  // The draft gets the price of one unit, 625 cents as 6.25, not the line's 12.50. The discarded
  // water leaves no trace.
  expect(draft().dishes.map((d) => [d.dishId, d.quantity, d.price])).toEqual([['d1', 2, 6.25]]);
});

it("a receipt's discount and service charge are shown as such, not offered as dishes", async () => {
  scanReceipt.mockResolvedValue(
    scan({
      lines: [line({ name: 'CROQ. JAMON', quantity: 2, unitCents: 625, amountCents: 1250, dishId: 'd1', score: 0.9 })],
      adjustments: [
        { kind: 'discount', amountCents: -125 },
        { kind: 'service', amountCents: 150 },
      ],
      totalCents: 1275,
      linesTotalCents: 1275,
    }),
  );
  // The adjustments close the sum: 1250 - 125 + 150 = 1275, equal to the total, so no warning
  // appears. The one line has its dish, so nothing is offered either.
  await openAndScan('Elegir una foto');
  expect(screen.getByTestId('step2-adjustment-0').props.children).toBe('Descuento · -1.25€');
  expect(screen.getByTestId('step2-adjustment-1').props.children).toBe('Servicio · 1.50€');
  expect(screen.queryByTestId('step2-offered')).toBeNull();
  expect(screen.queryByText('Los importes no suman el total del tique: revísalos.')).toBeNull();
});

it('a restaurant typed by hand is no catalogue restaurant: its receipt is read without a menu', async () => {
  scanReceipt.mockResolvedValue(scan({ lines: [line({ name: 'AGUA' })], totalCents: 100, linesTotalCents: 100 }));
  // For a restaurant entered by hand the id is just the typed name, so the scan must be sent with
  // null in its place.
  const typed = review({
    restaurantId: 'Bar Manolo',
    restaurantName: 'Bar Manolo',
    restaurantZone: null,
    restaurantType: UNREGISTERED_TYPE,
  });
  await openAndScan('Elegir una foto', typed);
  expect(scanReceipt).toHaveBeenCalledWith('u-1', null, expect.objectContaining({ uri: 'file:///tique.jpg' }));
});

it('the camera asks its permission first; refused, nothing is read', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
  await openAndScan('Hacer una foto');
  // The camera is stubbed to give a photo, so the absence of a call shows that the refusal itself
  // stopped the flow.
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(scanReceipt).not.toHaveBeenCalled();
});

it('a photo with nothing to read says so and leaves the list as it was', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  // The status 422 is turned into a message on the page; the rejection must not escape or disturb
  // the menu already shown.
  scanReceipt.mockRejectedValue(
    new SavoroServiceError('POST /receipt/scan: the backend answered 422', { status: 422 }),
  );
  await openAndScan('Hacer una foto');
  expect(picker.launchCameraAsync).toHaveBeenCalled();
  expect(screen.getByText('No se ha podido leer ningún plato en la foto del tique.')).toBeTruthy();
  expect(screen.getByTestId('step2-quantity-d1-add')).toBeTruthy();
  // No dish was chosen, so there is still no way forward.
  expect(screen.queryByTestId('step2-forward')).toBeNull();
});
