/*
 * Shows the wizard's draft as a receipt: the restaurant, one row per dish, the total and the
 * overall verdict. It holds no state of its own and reads everything from the shared wizard store,
 * so a dispatched change redraws it. Nothing is stored from here: the forward button clears the
 * failure flag and opens SaveConfirmationDialog, which does the saving. When that save fails, the
 * dialog sets the flag again, and the snackbar on this page reports it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import type { ScreenProps } from '../../navigation/types';
import { currencySign, formatAmount, formatMoney, totalPrice } from '../../lib/money';
import type { DraftDish, ReviewDraft } from '../../lib/reviewDraft';
import { dispatch, useWizard } from '../../lib/wizardStore';
import { SavoroHeader } from '../../widgets/SavoroHeader';
import { SavoroLiked } from '../../widgets/SavoroLiked';
import { SavoroOrderType } from '../../widgets/SavoroOrderType';
import { SavoroRepeat } from '../../widgets/SavoroRepeat';
import { SavoroStar } from '../../widgets/SavoroStar';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

/** The receipt of the visit, and the save (its confirmation dialog) that ends the wizard. */
export function Step5Page({ navigation }: ScreenProps<'Step5'>) {
  const wizard = useWizard();
  const draft = wizard?.review ?? null;
  // Both the wizard and its review can be null, and the page then draws nothing. The hook above
  // has to stay ahead of this return so that it runs on every render.
  if (wizard === null || draft === null) return null;
  const review: ReviewDraft = draft;
  // Used for the total alone, since the dish rows get their currency through formatMoney.
  const sign = currencySign(review.user.currency);

  // Worked out anew on each render and returned without a currency sign; the total row appends the
  // sign itself.
  const _calculateTotalPrice = () => formatAmount(totalPrice(review.dishes));

  function openConfirmation() {
    // Cleared before the dialog opens, so a message from an earlier attempt does not linger behind
    // it. A failing save sets the flag again after closing its dialogs, which makes the snackbar
    // reappear.
    dispatch({ type: 'setSaveFailed', failed: false });
    navigation.push('SaveConfirmationDialog');
  }

  return (
    <View style={styles.page}>
      <WizardTitleBar
        title={wizard.editing === null ? 'Resumen del tique' : 'Editar tique'}
        testID="step5-title-bar"
        onBack={() => navigation.goBack()}
        centred={false}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <SavoroHeader text={restaurantHeading(review)} size={18} color="black" />
        <_buildDishList dishes={review.dishes} currency={review.user.currency} />
        <View style={styles.totalRow}>
          <SavoroHeader text="TOTAL" size={18} color="black" />
          <Text testID="step5-total" style={styles.total}>
            {_calculateTotalPrice()}
            {sign}
          </Text>
        </View>
        <SavoroHeader text="Valoración global" size={18} color="black" />
        <View style={styles.assessmentRow}>
          <Text style={styles.label}>Tipo de pedido</Text>
          <SavoroOrderType orderType={review.orderType} size={50} testID="step5-order-type" />
        </View>
        <View style={styles.assessmentRow}>
          <Text style={styles.label}>¿Te ha gustado?</Text>
          <SavoroLiked value={review.overallLiked} size={50} testID="step5-liked" />
        </View>
        <View style={styles.assessmentRow}>
          <Text style={styles.label}>¿Volverías?</Text>
          <SavoroRepeat value={review.wouldReturn} size={50} testID="step5-return" />
        </View>
      </ScrollView>
      <WizardForward testID="step5-save" icon="check" raised={58} onPress={openConfirmation} />
      <Snackbar
        testID="step5-save-failed"
        visible={wizard.saveFailed}
        onDismiss={() => dispatch({ type: 'setSaveFailed', failed: false })}
        duration={4000}
      >
        No se ha podido guardar el tique. Inténtalo de nuevo.
      </Snackbar>
    </View>
  );
}

/** The list of dish rows: one per dish, in the draft's order. */
function _buildDishList({ dishes, currency }: { dishes: readonly DraftDish[]; currency: string | null }) {
  // The index is part of the key because one dish may be listed twice: the same dishId at
  // positions 0 and 3 still gives two different keys. Without stars the would-repeat icon is
  // hidden too, even if it was answered. The price shown is that of one unit, so x2 at 4.50 still
  // reads 4.50, and a dish without a price leaves the cell blank.
  return dishes.map((dish, index) => (
    <View key={`${dish.dishId}-${index}`} style={styles.dishRow} testID={`step5-dish-${index}`}>
      <Text style={styles.quantity}>x{dish.quantity}</Text>
      <Text style={styles.dishName}>{dish.dishName}</Text>
      <View style={styles.cell}>
        <View style={styles.opinion}>
          {dish.stars !== null && (
            <>
              <SavoroRepeat value={dish.repeat} size={20} testID={`step5-repeat-${index}`} />
              <SavoroStar
                rating={dish.stars}
                size={20}
                singleStar={false}
                singleLine={false}
                testID={`step5-stars-${index}`}
              />
            </>
          )}
        </View>
        <Text style={styles.price} testID={`step5-price-${index}`}>
          {dish.price === null ? '' : formatMoney(dish.price, currency)}
        </Text>
      </View>
    </View>
  ));
}

function restaurantHeading(review: ReviewDraft): string {
  // A null or empty zone leaves the name alone, without a dangling dash: "Casa" with zone "Centro"
  // gives "Casa - Centro", otherwise just "Casa".
  return review.restaurantZone ? `${review.restaurantName} - ${review.restaurantZone}` : review.restaurantName;
}

/**
 * The row's columns take 6, 44 and 40 percent, leaving a tenth of the width for the side padding.
 * The opinion and price share the last column equally, and the opinion box is drawn even when
 * empty, so prices stay aligned. The content's bottom padding of 140 lets the last lines scroll
 * clear of the floating button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 140 },
  dishRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  quantity: { width: '6%' },
  dishName: { width: '44%', fontSize: 16 },
  cell: { width: '40%', flexDirection: 'row', alignItems: 'center' },
  opinion: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  price: { flex: 1, fontSize: 14, textAlign: 'right' },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: 'black',
    marginVertical: 12,
    paddingVertical: 8,
  },
  total: { fontSize: 18, marginRight: 10 },
  assessmentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: 16 },
});
