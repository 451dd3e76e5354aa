/*
 * Lets the diner choose dishes and quantities, by hand or from a photo of the receipt. The
 * restaurant's menu is loaded once and handed to the wizard's store, and from then on the page
 * draws the store's list rather than the loaded answer. Searches, quantities and receipt lines all
 * go out as dispatches and come back through useWizard. Local state holds just the text in the
 * search field and the progress of a scan. The review must already be in the store, and going
 * forward takes the chosen dishes before the third step opens.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Alert, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { useDebouncedCallback } from 'use-debounce';
import type { ScreenProps } from '../../navigation/types';
import { useSavoroService } from '../../services/SavoroServiceProvider';
import { serverRequests } from '../../services/serverRequests';
import { menuOrKept } from '../../services/catalogueOrKept';
import { keptMenuNotice } from '../../lib/keptNotice';
import { accountStorage } from '../../storage/accountStorage';
import { useServerState } from '../../lib/serverState';
import { pickReceiptPicture } from '../../services/receiptPicture';
import { BackendUnreachableError, SavoroServiceError } from '../../services/savoroService';
import { formatMoney } from '../../lib/money';
import { adjustmentText, scanFailureMessage, type ScanFailure } from '../../lib/receiptDishes';
import { reportFailure } from '../../lib/reportFailure';
import { isTypedRestaurant } from '../../lib/storedVisit';
import { anyChosen, type DishEntry, type DishGroup, type ReceiptResult } from '../../lib/wizardReducer';
import { dispatch, useWizard } from '../../lib/wizardStore';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { LIST_LOAD_FAILED } from '../../widgets/SearchableSelector';
import { SavoroQuantity } from '../../widgets/SavoroQuantity';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

/** The search waits for a pause of this long in typing. */
export const DISH_SEARCH_DELAY_MS = 500;

/** The warning shown while the scanned lines do not add up to the receipt's TOTAL. */
export const RECEIPT_SUM_WARNING = 'Los importes no suman el total del tique: revísalos.';

/**
 * A failure text exists only when no scan is running, so code must test reading before it can
 * touch failure. Starting a scan therefore also drops the previous failure.
 */
type ScanState = { reading: false; failure: string | null } | { reading: true };

/** Why a scan failed, as Step 2 tells it. */
function scanFailureOf(error: unknown): ScanFailure {
  // Turns an error into the key from which scanFailureMessage picks its text: a fixed word for no
  // connection, the service's own status when it has one, and null for anything else.
  if (error instanceof BackendUnreachableError) return 'no-connection';
  return error instanceof SavoroServiceError ? error.status : null;
}

/**
 * Which dishes, and how many of each: the restaurant's menu by dish type, plus dishes typed in,
 * and those a photo of the receipt fills in.
 */
export function Step2Page({ navigation }: ScreenProps<'Step2'>) {
  const { colors } = useTheme();
  const service = useSavoroService();
  const wizard = useWizard();
  const review = wizard?.review ?? null;
  // Null means that no list has been started yet, which differs from a list without groups: the
  // first shows progress or a failure, the second an empty page with the scan button and the
  // typed-dish link.
  const _dishes = wizard?.dishList ?? null;
  const [_searchText, setSearchText] = useState('');
  // Starts idle with nothing to report. It belongs to this page, so a failure message does not
  // outlive it, while an applied receipt stays in the wizard.
  const [scan, setScan] = useState<ScanState>({ reading: false, failure: null });
  const receipt = wizard?.receipt ?? null;

  // Null both when there is no review and when the review has no restaurant id. The loader below
  // then answers with an empty map and makes no request.
  const restaurantId = review?.restaurantId ?? null;
  // A typed restaurant has no menu: its list starts empty. Without the backend, the menu kept on the phone.
  const menu = useServerState('Dish list', [serverRequests.dishes(restaurantId)], async () =>
    restaurantId === null || review === null
      ? { value: new Map(), keptAt: null }
      : menuOrKept(review.user, restaurantId, service, accountStorage),
  );
  // The list lives in the wizard, where its choices are kept; the loaded menu starts it once.
  const listed = _dishes !== null;
  // Copies the menu into the wizard only while it has no list. Without that test, coming back to
  // this page would load the menu again and replace the quantities already chosen. In value.value
  // the outer one is the loaded answer and the inner one its dish groups.
  useEffect(() => {
    if (menu.state === 'loaded' && !listed) dispatch({ type: 'loadDishes', groups: menu.value.value });
  }, [menu, listed]);
  // Set only when the menu shown came from the phone's copy; it dates the notice above the list.
  const keptAt = menu.state === 'loaded' ? menu.value.keptAt : null;

  // The filter is applied in the wizard, which marks entries as shown or not. The delay spares a
  // pass over the whole menu at each letter.
  const _applySearch = useDebouncedCallback((text: string) => {
    dispatch({ type: 'searchDishes', text });
  }, DISH_SEARCH_DELAY_MS);

  // The field needs its new text at once, the list only after the pause, so the two are updated
  // separately.
  function _filterDishes(text: string) {
    setSearchText(text);
    _applySearch(text);
  }

  // Passes the text as typed so far, without waiting for the debounce, so a search that found
  // nothing becomes the new dish's starting name.
  function openCustomDish() {
    navigation.push('TypedDishDialog', { name: _searchText });
  }

  // Runs a scan from picture to filled list. Picking and reading have separate error handling,
  // because a failed pick should not show the reading overlay or call the server. Errors end here
  // as a message, which is why callers can ignore the promise.
  async function _readReceipt(source: 'camera' | 'library') {
    if (review === null) return;
    let picture;
    try {
      picture = await pickReceiptPicture(source);
    } catch (error) {
      // No request was made at this point, so the general message for a null failure is used
      // rather than one about the connection.
      reportFailure('Receipt picture', error);
      setScan({ reading: false, failure: scanFailureMessage(null) });
      return;
    }
    // No picture was picked. The scan state is left untouched, so an earlier failure message stays
    // on screen.
    if (picture === null) return;
    // Disables the camera button and covers the page until the answer comes, so a second scan
    // cannot be started from here meanwhile.
    setScan({ reading: true });
    try {
      // A restaurant typed by hand has no menu in the catalogue to match the lines to.
      const menuOf = isTypedRestaurant(review) ? null : restaurantId;
      // A null menu id tells the service that there is no catalogue menu to match the receipt's
      // lines against.
      const scanned = await service.scanReceipt(review.user.id, menuOf, picture);
      // Applied before the overlay is lifted, so the page is uncovered with the receipt's dishes
      // already in the list.
      dispatch({ type: 'applyReceipt', receipt: scanned });
      setScan({ reading: false, failure: null });
    } catch (error) {
      reportFailure('Receipt scan', error);
      // Nothing was dispatched to the wizard, so the chosen dishes and any earlier receipt remain
      // as they were.
      setScan({ reading: false, failure: scanFailureMessage(scanFailureOf(error)) });
    }
  }

  function _scanReceipt() {
    // The web has no camera of its own here: the browser's file input offers both.
    if (Platform.OS === 'web') {
      void _readReceipt('library');
      return;
    }
    // The alert returns at once; the reading starts from whichever button is pressed, and
    // cancelling changes nothing.
    Alert.alert('Escanear tique', undefined, [
      { text: 'Hacer una foto', onPress: () => void _readReceipt('camera') },
      { text: 'Elegir una foto', onPress: () => void _readReceipt('library') },
      { text: 'Cancelar', style: 'cancel' },
    ]);
  }

  // The chosen dishes are taken into the wizard before the push, so the third step finds them on
  // its first render.
  function goForward() {
    dispatch({ type: 'takeChosenDishes' });
    navigation.push('Step3');
  }

  // Rows are tied to their entries by key, which is also what the dispatches and the receipt's
  // unsure list use. The quantity control has the number of receipt readings as its key: when that
  // goes from 0 to 1 React mounts it afresh, so it starts from the quantity the receipt filled in
  // and not from its old state.
  function _dishList(entries: readonly DishEntry[]) {
    return entries.map(({ key, dish, chosen, shown }) => (
      <View key={key} testID={`step2-dish-${dish.dishId}`} style={[styles.row, !shown && styles.hidden]}>
        <View style={styles.dishName}>
          <Text>{dish.dishName}</Text>
          {receipt?.unsure.includes(key) && (
            <Text testID={`step2-unsure-${dish.dishId}`} style={[styles.small, { color: colors.error }]}>
              Del tique: comprueba que es este plato
            </Text>
          )}
        </View>
        <SavoroQuantity
          key={receipt?.readings ?? 0}
          testID={`step2-quantity-${dish.dishId}`}
          selected={chosen}
          quantity={dish.quantity}
          name={dish.dishName}
          onUpdate={(count) => dispatch({ type: 'setQuantity', key, count })}
        />
      </View>
    ));
  }

  // A group's header disappears with its last visible row: if a search matches only one dessert,
  // the other types are hidden whole and no bare headings remain.
  function _typeListView(groups: readonly DishGroup[]) {
    // Hidden rows and groups stay mounted so their quantity controls keep their state.
    return groups.map(({ type, entries }) => (
      <View
        key={type}
        testID={`step2-group-${type}`}
        style={entries.some((entry) => entry.shown) ? undefined : styles.hidden}
      >
        <Text style={styles.groupHeader}>{type}</Text>
        {_dishList(entries)}
      </View>
    ));
  }

  // Shows what a scan left to tell, above the menu. The failure comes from this page's state and
  // the rest from the stored receipt, so after a failed second scan the new message and the first
  // receipt's lines can appear together. An offered line waits for its check or close icon, and
  // each sends the line's own id.
  function _receiptView(result: ReceiptResult | null) {
    // Undefined if there is no review; the formatting helpers receive it as it is.
    const currency = review?.user.currency;
    return (
      <>
        {scan.reading === false && scan.failure !== null && (
          <Text testID="step2-scan-failed" style={[styles.notice, { color: colors.error }]}>
            {scan.failure}
          </Text>
        )}
        {result?.sumDiffers && (
          <Text testID="step2-scan-sum" style={[styles.notice, { color: colors.error }]}>
            {RECEIPT_SUM_WARNING}
          </Text>
        )}
        {result !== null && result.adjustments.length > 0 && (
          <View testID="step2-adjustments">
            {result.adjustments.map((adjustment, i) => (
              <Text key={i} testID={`step2-adjustment-${i}`} style={styles.offeredName}>
                {adjustmentText(adjustment, currency)}
              </Text>
            ))}
          </View>
        )}
        {result !== null && result.offered.length > 0 && (
          <View testID="step2-offered">
            <Text style={styles.groupHeader}>Del tique, sin plato en la carta</Text>
            {result.offered.map((line) => (
              <View key={line.id} testID={`step2-offered-${line.id}`} style={styles.row}>
                <Text style={styles.offeredName}>
                  x{line.quantity} {line.name} · {formatMoney(line.price, currency)}
                </Text>
                <IconButton
                  testID={`step2-offered-accept-${line.id}`}
                  icon="check"
                  accessibilityLabel={`Añadir ${line.name}`}
                  onPress={() => dispatch({ type: 'acceptReceiptLine', id: line.id })}
                />
                <IconButton
                  testID={`step2-offered-drop-${line.id}`}
                  icon="close"
                  accessibilityLabel={`Descartar ${line.name}`}
                  onPress={() => dispatch({ type: 'dropReceiptLine', id: line.id })}
                />
              </View>
            ))}
          </View>
        )}
      </>
    );
  }

  // With no groups there is nothing to search, so an empty view with the same flex stands in for
  // the field and keeps the camera button at the right edge.
  function _dishListView(groups: readonly DishGroup[]) {
    return (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={styles.searchRow}>
          {groups.length > 0 ? (
            <TextInput
              testID="step2-search"
              style={styles.search}
              placeholder="Buscar un plato"
              accessibilityLabel="Buscar un plato"
              value={_searchText}
              onChangeText={_filterDishes}
              right={<TextInput.Icon icon="magnify" accessibilityLabel="Buscar" />}
            />
          ) : (
            <View style={styles.search} />
          )}
          <IconButton
            testID="step2-scan"
            icon="camera"
            accessibilityLabel="Escanear tique"
            disabled={scan.reading}
            onPress={_scanReceipt}
          />
        </View>
        {keptAt !== null && (
          <Text testID="step2-kept-menu" style={styles.notice}>
            {keptMenuNotice(keptAt)}
          </Text>
        )}
        {_receiptView(receipt)}
        {_typeListView(groups)}
        {_customDishLink()}
      </ScrollView>
    );
  }

  // Used under the list and also under the load failure, so a dish can be typed in even when no
  // menu could be fetched.
  function _customDishLink() {
    return (
      <Pressable testID="step2-custom-dish" onPress={openCustomDish} style={styles.customLink}>
        <Text style={[styles.link, { color: colors.primary }]}>¿No encuentras el plato? ¡Púlsame!</Text>
      </Pressable>
    );
  }

  // Retrying runs the menu load again. If it succeeds, the effect above starts the list and this
  // view gives way to it.
  function _loadFailedView() {
    return (
      <View style={styles.failed}>
        <Text testID="step2-error" style={styles.failedText}>
          {LIST_LOAD_FAILED}
        </Text>
        <Button testID="step2-retry" textColor={colors.primary} onPress={() => menu.reload()}>
          Reintentar
        </Button>
        {_customDishLink()}
      </View>
    );
  }

  // This return has to stay below all the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (review === null) return null;
  // The wizard's list is tested before the load state, so a list already started stays on screen
  // even if a later load fails. Between a finished load and the effect that stores it, the
  // progress indicator is still shown. The overlay comes last so that it is drawn over everything
  // else.
  return (
    <View style={styles.page}>
      <WizardTitleBar title="¿Qué has comido?" testID="step2-title-bar" onBack={() => navigation.goBack()} />
      {_dishes !== null ? (
        _dishListView(_dishes.groups)
      ) : menu.state === 'failed' ? (
        _loadFailedView()
      ) : (
        <CenteredProgress testID="step2-loading" />
      )}
      {anyChosen(_dishes) && <WizardForward testID="step2-forward" onPress={goForward} />}
      {scan.reading && (
        <View testID="step2-scan-reading" style={styles.reading}>
          <ActivityIndicator color={colors.primary} size="large" />
          <Text style={styles.readingText}>Leyendo el tique…</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The reading style fills the page by absolute position and does not push the list aside. The
 * hidden style uses display none, which takes a row out of the layout but leaves its component
 * mounted.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 96 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, marginBottom: 8 },
  search: { flex: 1 },
  notice: { marginHorizontal: 10, marginVertical: 6 },
  small: { fontSize: 12 },
  offeredName: { flex: 1 },
  reading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  readingText: { marginTop: 12, fontSize: 16 },
  groupHeader: { fontWeight: 'bold', fontSize: 16, marginHorizontal: 10, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10 },
  dishName: { width: '50%' },
  hidden: { display: 'none' },
  customLink: { paddingVertical: 16 },
  link: { fontWeight: 'bold', textAlign: 'center' },
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failedText: { textAlign: 'center', paddingVertical: 16 },
});
