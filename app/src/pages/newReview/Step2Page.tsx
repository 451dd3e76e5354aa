import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import { useDebouncedCallback } from 'use-debounce';
import type { ScreenProps } from '../../navigation/types';
import { useSavoroService } from '../../services/SavoroServiceProvider';
import { useLoad } from '../../lib/useLoad';
import { anyChosen, type DishEntry, type DishGroup } from '../../lib/wizardReducer';
import { dispatch, useWizard } from '../../lib/wizardStore';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { LIST_LOAD_FAILED } from '../../widgets/SearchableSelector';
import { SavoroQuantity } from '../../widgets/SavoroQuantity';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

/** The search waits for a pause of this long in typing. */
export const DISH_SEARCH_DELAY_MS = 500;

/** Which dishes, and how many of each: the restaurant's menu by dish type, plus dishes typed in. */
export function Step2Page({ navigation }: ScreenProps<'Step2'>) {
  const { colors } = useTheme();
  const service = useSavoroService();
  const wizard = useWizard();
  const review = wizard?.review ?? null;
  const _dishes = wizard?.dishList ?? null;
  const [_searchText, setSearchText] = useState('');
  // Counts the attempts to load the list; the retry button asks again.
  const [attempt, setAttempt] = useState(0);

  const restaurantId = review?.restaurantId ?? null;
  // A typed restaurant has no menu: its list starts empty.
  const menu = useLoad('Dish list', `${restaurantId}#${attempt}`, async () =>
    restaurantId === null ? new Map() : service.getDishesForReview(restaurantId),
  );
  // The list lives in the wizard, where its choices are kept; the loaded menu starts it once.
  const listed = _dishes !== null;
  useEffect(() => {
    if (menu.state === 'loaded' && !listed) dispatch({ type: 'loadDishes', groups: menu.value });
  }, [menu, listed]);

  const _applySearch = useDebouncedCallback((text: string) => {
    dispatch({ type: 'searchDishes', text });
  }, DISH_SEARCH_DELAY_MS);

  function _filterDishes(text: string) {
    setSearchText(text);
    _applySearch(text);
  }

  function openCustomDish() {
    navigation.push('TypedDishDialog', { name: _searchText });
  }

  function goForward() {
    dispatch({ type: 'takeChosenDishes' });
    navigation.push('Step3');
  }

  function _dishList(entries: readonly DishEntry[]) {
    return entries.map(({ key, dish, chosen, shown }) => (
      <View key={key} testID={`step2-dish-${dish.dishId}`} style={[styles.row, !shown && styles.hidden]}>
        <Text style={styles.dishName}>{dish.dishName}</Text>
        <SavoroQuantity
          testID={`step2-quantity-${dish.dishId}`}
          selected={chosen}
          quantity={dish.quantity}
          onUpdate={(count) => dispatch({ type: 'setQuantity', key, count })}
        />
      </View>
    ));
  }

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

  function _dishListView(groups: readonly DishGroup[]) {
    return (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {groups.length > 0 && (
          <TextInput
            testID="step2-search"
            style={styles.search}
            placeholder="Buscar un plato"
            accessibilityLabel="Buscar un plato"
            value={_searchText}
            onChangeText={_filterDishes}
            right={<TextInput.Icon icon="magnify" accessibilityLabel="Buscar" />}
          />
        )}
        {_typeListView(groups)}
        <Pressable testID="step2-custom-dish" onPress={openCustomDish} style={styles.customLink}>
          <Text style={[styles.link, { color: colors.primary }]}>¿No encuentras el plato? ¡Púlsame!</Text>
        </Pressable>
      </ScrollView>
    );
  }

  function _loadFailedView() {
    return (
      <View style={styles.failed}>
        <Text testID="step2-error" style={styles.failedText}>
          {LIST_LOAD_FAILED}
        </Text>
        <Button testID="step2-retry" textColor={colors.primary} onPress={() => setAttempt((n) => n + 1)}>
          Reintentar
        </Button>
      </View>
    );
  }

  if (review === null) return null;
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 96 },
  search: { marginHorizontal: 10, marginBottom: 8 },
  groupHeader: { fontWeight: 'bold', fontSize: 16, marginHorizontal: 10, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10 },
  dishName: { width: '50%' },
  hidden: { display: 'none' },
  customLink: { paddingVertical: 16 },
  link: { fontWeight: 'bold', textAlign: 'center' },
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failedText: { textAlign: 'center', paddingVertical: 16 },
});
