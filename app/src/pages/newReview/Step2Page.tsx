import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import type { ReviewedDish } from '../../models';
import type { ScreenProps } from '../../navigation/types';
import { closeDialog, openDialog } from '../../navigation/dialog';
import { useSavoroService } from '../../services/SavoroServiceProvider';
import {
  addTypedDish,
  applyDishSearch,
  checkAnySelected,
  selectedDishes,
  setDishQuantity,
  type DishGroups,
} from '../../lib/newReview';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { SavoroModal } from '../../widgets/SavoroModal';
import { SavoroQuantity } from '../../widgets/SavoroQuantity';
import { DialogTextField } from '../../widgets/DialogTextField';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

/** The search waits for a pause of this long in typing. */
export const DISH_SEARCH_DELAY_MS = 500;

/** Which dishes, and how many of each: the restaurant's menu by dish type, plus dishes typed in. */
export function Step2Page({ navigation, route }: ScreenProps<'Step2'>) {
  const { review } = route.params;
  const { colors } = useTheme();
  const service = useSavoroService();
  const [_dishes, setDishes] = useState<DishGroups | null>(null);
  const [_searchText, setSearchText] = useState('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const _searchDelay = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The typed dish lives outside React state: the dialog's field owns its text and the action reads it.
  const _dishName = useRef('');

  useEffect(() => {
    function _getDishes() {
      if (review.restaurantId === null) {
        setDishes(new Map());
        return;
      }
      // A failed request leaves the page loading, with no message and no retry.
      service.getDishesForReview(review.restaurantId).then(setDishes, () => {});
    }
    _getDishes();
    return () => {
      if (_searchDelay.current !== null) clearTimeout(_searchDelay.current);
    };
  }, [review, service]);

  function _filterDishes(text: string) {
    setSearchText(text);
    if (_searchDelay.current !== null) clearTimeout(_searchDelay.current);
    _searchDelay.current = setTimeout(() => {
      _searchDelay.current = null;
      if (_dishes === null) return;
      applyDishSearch(_dishes, text);
      rebuild();
    }, DISH_SEARCH_DELAY_MS);
  }

  function openCustomDish(groups: DishGroups) {
    _dishName.current = _searchText;
    openDialog(navigation, () => (
      <SavoroModal
        title="Añadir plato"
        height={100}
        actionIcon="check"
        onAction={() => {
          addTypedDish(groups, _dishName.current);
          rebuild();
          closeDialog(navigation);
          _dishName.current = '';
        }}
        onClose={() => {
          _dishName.current = '';
        }}
        body={
          <DialogTextField
            testID="step2-custom-name"
            placeholder="Nombre del plato"
            initial={_dishName.current}
            onChange={(name) => (_dishName.current = name)}
          />
        }
      />
    ));
  }

  // The review's dishes become the chosen entries themselves, so later steps write into them.
  function updateReview(groups: DishGroups) {
    review.dishes = selectedDishes(groups);
  }

  function goForward() {
    if (_dishes === null) return;
    updateReview(_dishes);
    navigation.push('Step3', { review });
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
          onUpdate={(count) => {
            setDishQuantity(dish, count);
            rebuild();
          }}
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
        <Pressable testID="step2-custom-dish" onPress={() => openCustomDish(groups)} style={styles.customLink}>
          <Text style={[styles.link, { color: colors.primary }]}>¿No encuentras el plato? ¡Púlsame!</Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <WizardTitleBar title="¿Qué has comido?" testID="step2-title-bar" onBack={() => navigation.goBack()} />
      {_dishes === null ? <CenteredProgress testID="step2-loading" /> : _dishListView(_dishes)}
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
});
