/*
 * Collects three answers about the whole visit, read from and written straight back to the review
 * in the wizard store. Each control dispatches an answer action carrying just its own field, the
 * store update redraws the page, and checkFields then decides whether the button to Step 5 is
 * there at all.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../navigation/types';
import { checkFields } from '../../lib/newReview';
import { dispatch, useWizard } from '../../lib/wizardStore';
import { SavoroHeader } from '../../widgets/SavoroHeader';
import { SavoroOrderTypeButton } from '../../widgets/SavoroOrderTypeButton';
import { SavoroReturnButton } from '../../widgets/SavoroReturnButton';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

/** The visit as a whole: how the food was had, liked, would return. All three before going on. */
export function Step4Page({ navigation }: ScreenProps<'Step4'>) {
  // There is no local copy of the answers, so those given earlier are shown again on coming back
  // to this step.
  const review = useWizard()?.review ?? null;
  if (review === null) return null;

  // The forward button sits outside the scroll view and so does not move with the questions. It is
  // left out, not disabled, until checkFields accepts the review.
  return (
    <View style={styles.page}>
      <WizardTitleBar
        title="¿Cuál es tu valoración global?"
        testID="step4-title-bar"
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <SavoroHeader text="Tipo de pedido" size={18} color="black" />
        <SavoroOrderTypeButton
          testID="step4-order-type"
          orderType={review.orderType}
          onPress={(orderType) => dispatch({ type: 'answer', answers: { orderType } })}
        />
        <SavoroHeader text="¿Te ha gustado?" size={18} color="black" />
        <SavoroReturnButton
          testID="step4-liked"
          value={review.overallLiked}
          onPress={(overallLiked) => dispatch({ type: 'answer', answers: { overallLiked } })}
        />
        <SavoroHeader text="¿Volverías?" size={18} color="black" />
        <SavoroReturnButton
          testID="step4-return"
          value={review.wouldReturn}
          onPress={(wouldReturn) => dispatch({ type: 'answer', answers: { wouldReturn } })}
        />
      </ScrollView>
      {checkFields(review) && <WizardForward testID="step4-forward" onPress={() => navigation.push('Step5')} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 96, gap: 8 },
});
