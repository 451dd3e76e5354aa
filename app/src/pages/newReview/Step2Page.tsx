import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';
import { useDebouncedCallback } from 'use-debounce';
import type { ReviewedDish } from '../../models';
import type { ScreenProps } from '../../navigation/types';
import { useSavoroService } from '../../services/SavoroServiceProvider';
import {
  applyDishSearch,
  checkAnySelected,
  selectedDishes,
  setDishQuantity,
  type DishGroups,
} from '../../lib/newReview';
import { reportFailure } from '../../lib/reportFailure';
import { changeDishGroups, changeReview, setDishGroups, useWizard } from '../../lib/wizardStore';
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
  const _dishes = wizard?.dishGroups ?? null;
  const [_searchText, setSearchText] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  // Counts the attempts to load the list; the retry button asks again.
  const [attempt, setAttempt] = useState(0);

  const restaurantId = review?.restaurantId ?? null;
  const loaded = _dishes !== null;
  useEffect(() => {
    if (review === null || loaded) return;
    if (restaurantId === null) {
      setDishGroups(new Map());
      return;
    }
    let current = true;
    service.getDishesForReview(restaurantId).then(
      (groups) => current && setDishGroups(groups),
      (error: unknown) => {
        reportFailure('Dish list', error);
        if (current) setLoadFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [review, restaurantId, loaded, service, attempt]);

  const _applySearch = useDebouncedCallback((text: string) => {
    changeDishGroups((groups) => applyDishSearch(groups, text));
  }, DISH_SEARCH_DELAY_MS);

  function _filterDishes(text: string) {
    setSearchText(text);
    _applySearch(text);
  }

  function openCustomDish() {
    navigation.push('TypedDishDialog', { name: _searchText });
  }

  // The review's dishes become the chosen entries themselves, so later steps write into them.
  function updateReview(groups: DishGroups) {
    changeReview((draft) => {
      draft.dishes = selectedDishes(groups);
    });
  }

  function goForward() {
    if (_dishes === null) return;
    updateReview(_dishes);
    navigation.push('Step3');
  }

  function _dishList(dishes: ReviewedDish[]) {
    return dishes.map((dish, index) => (
      <View
        key={`${dish.dishId}-${index}`}
        testID={`step2-dish-${dish.dishId}`}
        style={[styles.row, !dish.visible && styles.hidden]}
      >
        <Text style={styles.dishName}>{dish.dishName}</Text>
        <SavoroQuantity
          testID={`step2-quantity-${dish.dishId}`}
          selected={dish.selected}
          quantity={dish.quantity}
          onUpdate={(count) => changeDishGroups(() => setDishQuantity(dish, count))}
        />
      </View>
    ));
  }

  function _typeListView(groups: DishGroups) {
    // Hidden rows and groups stay mounted so their quantity controls keep their state.
    return [...groups.entries()].map(([type, dishes]) => (
      <View
        key={type}
        testID={`step2-group-${type}`}
        style={dishes.some((dish) => dish.visible) ? undefined : styles.hidden}
      >
        <Text style={styles.groupHeader}>{type}</Text>
        {_dishList(dishes)}
      </View>
    ));
  }

  function _dishListView(groups: DishGroups) {
    return (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {groups.size > 0 && (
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
        <Button
          testID="step2-retry"
          textColor={colors.primary}
          onPress={() => {
            setLoadFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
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
        _dishListView(_dishes)
      ) : loadFailed ? (
        _loadFailedView()
      ) : (
        <CenteredProgress testID="step2-loading" />
      )}
      {checkAnySelected(_dishes) && <WizardForward testID="step2-forward" onPress={goForward} />}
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
