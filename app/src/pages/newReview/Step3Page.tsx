/*
 * Lists the dishes of the review in the wizard store and offers, for each, a way to give an
 * opinion and a unit price. Nothing is edited here: a tap pushes a dialog with the dish's index,
 * the dialog dispatches its changes, and this page redraws from the store. Whether a value already
 * given can be tapped again depends on whether a stored visit is being edited and, for prices, on
 * whether the receipt supplied it.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation/types';
import { anyReview } from '../../lib/newReview';
import { formatMoney } from '../../lib/money';
import type { DraftDish, ReviewDraft } from '../../lib/reviewDraft';
import { priceFromReceipt, type WizardState } from '../../lib/wizardReducer';
import { useWizard } from '../../lib/wizardStore';
import { SavoroButton } from '../../widgets/SavoroButton';
import { SavoroRepeat } from '../../widgets/SavoroRepeat';
import { SavoroStar } from '../../widgets/SavoroStar';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

/** A unit price and an opinion per chosen dish, both optional, given in the dialogs over this page. */
export function Step3Page({ navigation }: ScreenProps<'Step3'>) {
  const wizard = useWizard();
  const draft = wizard?.review ?? null;
  if (wizard === null || draft === null) return null;
  // The functions declared below are hoisted, so TypeScript does not apply the null check above
  // inside them; this constant and review carry the narrowed values in.
  const state: WizardState = wizard;
  // A stored visit's prices and opinions were given before: editing it, they open their dialogs again.
  const editing = state.editing !== null;
  const review: ReviewDraft = draft;
  const currency = review.user.currency;

  // The index is the dish's place in review.dishes, and both dialogs look the dish up there again.
  // If the list were ever filtered or sorted for display, the original position would still have
  // to be passed.
  const openPrice = (dishIndex: number) => navigation.push('PriceDialog', { dishIndex });
  const openReview = (dishIndex: number) => navigation.push('OpinionDialog', { dishIndex });

  function goForward() {
    // Without any stars, Step 4 opens on top of a warning, so going back from it shows the warning again.
    if (anyReview(review.dishes)) navigation.push('Step4');
    else navigation.push('NoOpinionsDialog');
  }

  // Only null counts as not given, so a price of 0 is shown as an amount, not as the button. The
  // opinion is judged by its stars alone: a dish with just a comment keeps the button, and the
  // dialog opens with that comment filled in. In a new visit, stars once given become plain
  // text-like output with no tap, and so does a price unless it came from the receipt.
  function _buttons(dish: DraftDish, index: number) {
    return (
      <View style={styles.buttons}>
        <View style={styles.opinion}>
          {dish.stars === null ? (
            <SavoroButton
              testID={`step3-review-${index}`}
              icon="comment-edit"
              accessibilityLabel={`Opinión sobre ${dish.dishName}`}
              onPress={() => openReview(index)}
            />
          ) : editing ? (
            <Pressable
              onPress={() => openReview(index)}
              accessibilityRole="button"
              accessibilityLabel={`Opinión sobre ${dish.dishName}`}
              style={styles.opinionShown}
              testID={`step3-opinion-${index}`}
            >
              <SavoroRepeat value={dish.repeat} size={20} />
              <SavoroStar rating={dish.stars} size={20} singleStar={false} singleLine={false} />
            </Pressable>
          ) : (
            <View style={styles.opinionShown} testID={`step3-opinion-${index}`}>
              <SavoroRepeat value={dish.repeat} size={20} />
              <SavoroStar rating={dish.stars} size={20} singleStar={false} singleLine={false} />
            </View>
          )}
        </View>
        <View style={styles.price}>
          {dish.price === null ? (
            <SavoroButton
              testID={`step3-price-${index}`}
              icon="currency-eur"
              accessibilityLabel={`Precio de ${dish.dishName}`}
              onPress={() => openPrice(index)}
            />
          ) : editing || priceFromReceipt(state, index) ? (
            // A price read from the receipt may have been misread, and a stored visit's may be wrong:
            // it opens the price dialog again.
            <Pressable
              testID={`step3-price-edit-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Precio de ${dish.dishName}`}
              onPress={() => openPrice(index)}
            >
              <Text testID={`step3-price-text-${index}`} style={[styles.priceText, styles.editable]}>
                {formatMoney(dish.price, currency)}
              </Text>
            </Pressable>
          ) : (
            <Text testID={`step3-price-text-${index}`} style={styles.priceText}>
              {formatMoney(dish.price, currency)}
            </Text>
          )}
        </View>
      </View>
    );
  }

  // The key joins id and position, so two rows with the same dishId, say 12, still differ as
  // "12-0" and "12-1".
  function _listView() {
    return (
      <ScrollView contentContainerStyle={styles.content}>
        {review.dishes.map((dish, index) => (
          <View key={`${dish.dishId}-${index}`} style={styles.row} testID={`step3-dish-${index}`}>
            <Text style={styles.quantity}>x{dish.quantity}</Text>
            <Text style={styles.dishName}>{dish.dishName}</Text>
            {_buttons(dish, index)}
          </View>
        ))}
      </ScrollView>
    );
  }

  // The forward button has no condition here, since prices and opinions may both be left out;
  // goForward decides which screen follows.
  return (
    <View style={styles.page}>
      <WizardTitleBar title="¡Añade tus impresiones!" testID="step3-title-bar" onBack={() => navigation.goBack()} />
      {_listView()}
      <WizardForward testID="step3-forward" onPress={goForward} />
    </View>
  );
}

/**
 * Opinion and price share the space left of the row equally, so their columns line up between rows
 * whether a cell holds a button or a value.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  quantity: { width: '8%' },
  dishName: { width: '40%', fontSize: 16 },
  buttons: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  opinion: { flex: 1, alignItems: 'center' },
  opinionShown: { flexDirection: 'row', alignItems: 'center' },
  price: { flex: 1, alignItems: 'flex-end' },
  priceText: { textAlign: 'right' },
  editable: { textDecorationLine: 'underline' },
});
