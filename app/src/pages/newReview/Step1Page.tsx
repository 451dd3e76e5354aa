/*
 * Collects a restaurant and a day, and turns them into the review that the next step works on. The
 * catalogue choice and the day are local state, while the typed name lives in the wizard's store,
 * where the typed-restaurant dialog can change it too. The store has to be opened before anything
 * here reads it, and its generation number then ties the closing and the kept draft to this
 * wizard. Going forward builds the review from both sources, stores it and only then opens the
 * second step.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import * as Location from 'expo-location';
import { useAppLocale } from '../../l10n';
import '../../l10n/datePickerTexts';
import { Restaurant, SavoroUser } from '../../models';
import type { ScreenProps } from '../../navigation/types';
import { useSavoroService } from '../../services/SavoroServiceProvider';
import { buildReview } from '../../lib/newReview';
import { restaurantOfVisit, reviewOfStoredVisit, visitDay } from '../../lib/storedVisit';
import { useNavigationState } from '@react-navigation/native';
import { wizardStepOf } from '../../lib/keptDraft';
import {
  choiceOfContinued,
  closeWizard,
  dispatch,
  openWizard,
  useKeptWizard,
  useWizard,
  wizardStore,
} from '../../lib/wizardStore';
import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';
import { restaurantSearch } from '../../services/devicePosition';
import { restaurantsOrKept } from '../../services/catalogueOrKept';
import { keptListNotice } from '../../lib/keptNotice';
import { accountStorage } from '../../storage/accountStorage';
import { nameMatches } from '../../lib/textSearch';
import { formatVisitDate, visitDateRange } from '../../lib/visitDate';
import { DatePickerDialog } from '../../widgets/DatePickerDialog';
import { SavoroHeader } from '../../widgets/SavoroHeader';
import { SearchableSelector, type SearchableSelectorHandle } from '../../widgets/SearchableSelector';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

/**
 * Where and when: a catalogue restaurant (or a typed name) and the day of the visit. The wizard
 * lives as long as this page, its first: the page opens the wizard's store and closes it.
 * Opened on a stored visit, the wizard starts filled with it, and its save replaces it.
 */
export function Step1Page({ navigation, route }: ScreenProps<'Step1'>) {
  // Without a visit the page starts a new entry or continues a kept draft; with one, the visit
  // takes precedence over both in every initial value below.
  const { user: userFields, visit } = route.params;
  // Memoized so that the user keeps its identity between renders while the route's fields are the
  // same.
  const user = useMemo(() => new SavoroUser(userFields), [userFields]);
  // An initializer rather than an effect: it runs during the first render, so the store is open
  // and filled before the hooks and initial states below read it. Opening must come first, as the
  // two dispatches act on the wizard it opens.
  const [generation] = useState(() => {
    const opened = openWizard();
    if (visit !== undefined) {
      dispatch({ type: 'editVisit', review: reviewOfStoredVisit(visit, new SavoroUser(userFields)) });
      // A null here means that the visit has no catalogue restaurant to select, so its name goes
      // into the typed field instead.
      if (restaurantOfVisit(visit) === null) dispatch({ type: 'setTypedRestaurantName', name: visit.restaurantName });
    }
    return opened;
  });
  const wizard = useWizard();
  const service = useSavoroService();
  const { colors } = useTheme();
  const locale = useAppLocale();
  // A draft continued after the app closed starts where it was.
  const [continued] = useState(() => choiceOfContinued(generation));
  // Sources in order: the stored visit, the continued draft, then a review already in the wizard.
  // A continued draft with a null restaurant stays null and does not fall through to the review.
  const [_selectedRestaurant, setSelectedRestaurant] = useState<Restaurant | null>(() => {
    if (visit !== undefined) return restaurantOfVisit(visit);
    if (continued !== null) return continued.restaurant === null ? null : new Restaurant(continued.restaurant);
    const review = wizardStore().wizard?.review ?? null;
    return review === null ? null : restaurantOfVisit(review);
  });
  // Follows the same order as the restaurant, ending with the present moment for a new entry.
  // parseISO reads a bare day such as 2024-03-05 as local midnight; the Date constructor would
  // take it as UTC and could show the day before.
  const [_date, setDate] = useState(() => {
    if (visit !== undefined) return visitDay(visit);
    if (continued !== null) return parseISO(continued.day);
    return wizardStore().wizard?.review?.timestamp ?? new Date();
  });
  const [pickingDate, setPickingDate] = useState(false);
  const dropdown = useRef<SearchableSelectorHandle>(null);
  // Whether the list shown came without the backend: the list kept on the phone (keptAt), or none at all.
  const [offline, setOffline] = useState<{ keptAt: Date | null } | null>(null);
  // Numbers the list loads. It is a ref because changing it must not cause a render, and running
  // loads need the latest value, not the one from their own render.
  const listRound = useRef(0);
  const _restaurantName = wizard?.typedRestaurantName ?? '';
  const _hasName = _restaurantName !== '';
  const confirmed = wizard?.typedRestaurantConfirmed ?? false;

  // The effect does nothing but return its cleanup, which closes the wizard when the page goes.
  // The generation says which wizard is meant.
  useEffect(() => () => closeWizard(generation), [generation]);
  // After the closing effect above: the wizard closed as this page goes is seen, and its draft forgotten.
  const step = useNavigationState((state) => wizardStepOf(state.routes.map((r) => r.name)));
  // The part of the draft that the store does not hold, in plain values that can be written to
  // storage. The day is formatted in local time, matching how parseISO reads it back; the hour is
  // dropped.
  const choice = useMemo(
    () => ({ restaurant: _selectedRestaurant?.toFields() ?? null, day: format(_date, 'yyyy-MM-dd') }),
    [_selectedRestaurant, _date],
  );
  useKeptWizard(accountStorage, user.id, generation, step, choice);

  // The typed-restaurant dialog's check mark also closes the selector's pop-up beneath it.
  useEffect(() => {
    // Runs when the flag changes, and acts only when it became true. The optional call covers a
    // selector that is not mounted.
    if (confirmed) dropdown.current?.close();
  }, [confirmed]);

  // Loads the selector's list and records on the side whether it came from the server. The
  // selector gets the list or the error; the notice above it gets its state from here.
  async function _restaurantList(): Promise<Restaurant[]> {
    // If load 1 is still running when load 2 starts, load 1 later finds 1 against 2 and leaves the
    // notice alone, so a slow old answer cannot overwrite the newer one's.
    const round = ++listRound.current;
    setOffline(null);
    try {
      const list = await restaurantsOrKept(user, Location, service, accountStorage);
      if (round === listRound.current) setOffline(list.keptAt === null ? null : { keptAt: list.keptAt });
      return list.value;
    } catch (error) {
      // No list at all: the typed-restaurant link is offered without a date notice. The error is
      // thrown on so that the selector learns its load failed.
      if (round === listRound.current) setOffline({ keptAt: null });
      throw error;
    }
  }
  // Searching leaves the offline notice as the last list load set it.
  const _restaurantSearch = (text: string) => restaurantSearch(user, Location, service, text);

  const setTypedRestaurantName = (name: string) => dispatch({ type: 'setTypedRestaurantName', name });

  function openCustomRestaurant() {
    dispatch({ type: 'openTypedRestaurant' });
    navigation.push('TypedRestaurantDialog', { name: _restaurantName });
  }

  // The review must be in the store before the push, because the second step renders nothing
  // without one. Both the selected restaurant and the typed name are handed over, and buildReview
  // settles which counts.
  function goForward() {
    dispatch({ type: 'startReview', review: buildReview(_selectedRestaurant, _restaurantName, _date, user) });
    navigation.push('Step2');
  }

  // The link is built once and placed in one of two spots: in the empty list while the server
  // answers, or in the header when offline. The two conditions are opposites, so it does not
  // appear twice.
  function _dropdownSearch() {
    const typedRestaurantLink = (
      <Pressable testID="step1-custom-restaurant" onPress={openCustomRestaurant}>
        <Text style={[styles.link, { color: colors.primary }]}>¿No encuentras el restaurante? ¡Púlsame!</Text>
      </Pressable>
    );
    return (
      <SearchableSelector<Restaurant>
        ref={dropdown}
        testID="step1-restaurant"
        hint="Buscar un restaurante"
        selectedItem={_selectedRestaurant}
        onChange={setSelectedRestaurant}
        loadItems={_restaurantList}
        searchItems={_restaurantSearch}
        itemAsString={(restaurant) => restaurant.restaurantAsDropdown()}
        itemKey={(restaurant) => restaurant.id}
        filter={(restaurant, text) => nameMatches(restaurant.name, text)}
        // Without the backend the typed restaurant is offered whatever the list holds, above it.
        emptyContent={offline === null ? typedRestaurantLink : null}
        header={
          offline !== null && (
            <View testID="step1-offline" style={styles.offline}>
              {offline.keptAt !== null && <Text testID="step1-kept-list">{keptListNotice(offline.keptAt)}</Text>}
              {typedRestaurantLink}
            </View>
          )
        }
      />
    );
  }

  // Edits the same stored name as the dialog. The field is drawn only while the name is not empty,
  // so clearing it also removes the field, and the forward button too if no catalogue restaurant
  // is selected.
  function _customRestaurant() {
    return (
      <TextInput
        testID="step1-name"
        style={styles.field}
        placeholder="Nombre del restaurante"
        accessibilityLabel="Nombre del restaurante"
        value={_restaurantName}
        onChangeText={setTypedRestaurantName}
        right={
          _hasName ? (
            <TextInput.Icon
              testID="step1-name-clear"
              icon="close"
              accessibilityLabel="Borrar el nombre"
              onPress={() => setTypedRestaurantName('')}
            />
          ) : undefined
        }
      />
    );
  }

  // Worked out again on each render, so a page left open past midnight gets the new day's limits
  // the next time it renders.
  const range = visitDateRange(new Date());
  return (
    <View style={styles.page}>
      <WizardTitleBar title="Registrar tique" testID="step1-title-bar" onBack={() => navigation.goBack()} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <SavoroHeader text="¿Dónde has ido?" size={18} color="black" />
        {_dropdownSearch()}
        {_restaurantName !== '' && _customRestaurant()}
        <SavoroHeader text="¿Cúando has ido?" size={18} color="black" />
        <Pressable testID="step1-date" onPress={() => setPickingDate(true)} style={styles.field}>
          <View pointerEvents="none">
            <TextInput
              label="Fecha del tique"
              accessibilityLabel="Fecha del tique"
              value={formatVisitDate(_date)}
              editable={false}
            />
          </View>
        </Pressable>
      </ScrollView>
      <DatePickerDialog
        locale={locale}
        visible={pickingDate}
        date={_date}
        validRange={range}
        saveLabel="Confirmar"
        onDismiss={() => setPickingDate(false)}
        onConfirm={(date) => {
          setPickingDate(false);
          setDate(date);
        }}
      />
      {(_selectedRestaurant !== null || _hasName) && <WizardForward testID="step1-forward" onPress={goForward} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 96 },
  field: { marginHorizontal: 10, marginVertical: 8 },
  link: { fontWeight: 'bold', textAlign: 'center' },
  offline: { gap: 8, paddingBottom: 8 },
});
