import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { Review } from '../../models';
import type { RootStackParamList, ScreenProps } from '../../navigation/types';
import { closeDialog, openDialog } from '../../navigation/dialog';
import { useSavoroService } from '../../services/SavoroServiceProvider';
import { currencySign, formatAmount, formatMoney, totalPrice } from '../../lib/money';
import { orderTypeIcon } from '../../widgets/ratingIcons';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { SavoroHeader } from '../../widgets/SavoroHeader';
import { SavoroLiked } from '../../widgets/SavoroLiked';
import { SavoroModal } from '../../widgets/SavoroModal';
import { SavoroRepeat } from '../../widgets/SavoroRepeat';
import { SavoroStar } from '../../widgets/SavoroStar';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The waiting dialog stays this long after the backend has stored the review. */
export const SAVED_PAUSE_MS = 2000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The receipt of the visit, and the save that ends the wizard. */
export function Step5Page({ navigation, route }: ScreenProps<'Step5'>) {
  const { review } = route.params;
  const { colors } = useTheme();
  const service = useSavoroService();
  const [saveFailed, setSaveFailed] = useState(false);
  // A second tap on the check mark before the waiting dialog covers it must not send the review twice.
  const saving = useRef(false);
  const sign = currencySign(review.user.currency);

  const _calculateTotalPrice = () => formatAmount(totalPrice(review.dishes));

  function _orderTypeIcon() {
    return (
      <MaterialCommunityIcons
        testID="step5-order-type"
        name={orderTypeIcon(review.orderType) as never}
        size={50}
        color={colors.primary}
      />
    );
  }

  const isOpen = (key: string) => navigation.getState().routes.some((entry) => entry.key === key);

  async function _saveAction(confirmation: StackNavigation, confirmationKey: string) {
    if (saving.current) return;
    saving.current = true;
    openDialog(navigation, () => <WaitingModalBody />, { dismissible: false });
    const state = navigation.getState();
    const waitingKey = state.routes[state.index]!.key;
    try {
      await service.saveReview(review);
    } catch {
      // Nothing was stored: back to the summary, with everything entered, so the save button can try again.
      closeDialog(navigation);
      closeDialog(navigation);
      saving.current = false;
      setSaveFailed(true);
      return;
    }
    await pause(SAVED_PAUSE_MS);
    // The device's back action may have closed the dialogs meanwhile; the stored review still leaves the wizard,
    // or the summary would offer to send it again.
    if (isOpen(waitingKey)) closeDialog(navigation);
    const saved = { user: review.user.toFields(), reviewSaved: true, userCreated: false, canGoBack: false };
    if (isOpen(confirmationKey)) confirmation.replace('Main', saved);
    else navigation.push('Main', saved);
  }

  function openConfirmation() {
    setSaveFailed(false);
    openDialog(navigation, () => <SaveConfirmation onSave={_saveAction} />);
  }

  function _buildDishList() {
    return review.dishes.map((dish, index) => (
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
            {dish.price === null ? '' : formatMoney(dish.price, review.user.currency)}
          </Text>
        </View>
      </View>
    ));
  }

  return (
    <View style={styles.page}>
      <WizardTitleBar
        title="Resumen del tique"
        testID="step5-title-bar"
        onBack={() => navigation.goBack()}
        centred={false}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <SavoroHeader text={restaurantHeading(review)} size={18} color="black" />
        {_buildDishList()}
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
          {_orderTypeIcon()}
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
      <WizardForward
        testID="step5-save"
        icon="check"
        accessibilityLabel="Guardar"
        raised={58}
        onPress={openConfirmation}
      />
      <Snackbar testID="step5-save-failed" visible={saveFailed} onDismiss={() => setSaveFailed(false)} duration={4000}>
        No se ha podido guardar el tique. Inténtalo de nuevo.
      </Snackbar>
    </View>
  );
}

function restaurantHeading(review: Review): string {
  return review.restaurantZone ? `${review.restaurantName} - ${review.restaurantZone}` : review.restaurantName;
}

/**
 * The confirmation is rendered by its own dialog route; the main page is put in that route's place,
 * so this body hands its own navigation to the save.
 */
function SaveConfirmation({ onSave }: { onSave: (confirmation: StackNavigation, key: string) => void }) {
  const confirmation = useNavigation<StackNavigation>();
  const { key } = useRoute();
  return (
    <SavoroModal
      title="¿Estás seguro?"
      height={50}
      actionIcon="check"
      onAction={() => void onSave(confirmation, key)}
      body={
        <View>
          <View style={styles.gap} />
          <Text>Estás a punto de guardar tu reseña.</Text>
        </View>
      }
    />
  );
}

function WaitingModalBody() {
  return (
    <View testID="step5-waiting" style={styles.waiting}>
      <CenteredProgress />
    </View>
  );
}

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
  gap: { height: 30 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', width: 300, height: 150 },
});
