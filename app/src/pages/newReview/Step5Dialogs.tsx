import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DialogShade, closeDialog, isDialogOpen } from '../../navigation/dialog';
import type { ScreenProps } from '../../navigation/types';
import { useSavoroService } from '../../services/SavoroServiceProvider';
import { CONFIRMATION_PAUSE_MS, pause } from '../../lib/pause';
import { reportFailure } from '../../lib/reportFailure';
import { reviewOfDraft } from '../../lib/reviewDraft';
import { closeWizard, dispatch, wizardStore } from '../../lib/wizardStore';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { SavoroModal } from '../../widgets/SavoroModal';

/**
 * Step 5's question before the save. Its check mark stores the draft under a waiting dialog,
 * waits, and puts the main page in this dialog's place; a failed save returns to the summary.
 */
export function SaveConfirmationDialog({ navigation }: ScreenProps<'SaveConfirmationDialog'>) {
  const service = useSavoroService();
  const [generation] = useState(() => wizardStore().generation);
  // A second tap on the check mark before the waiting dialog covers it must not send the review twice.
  const saving = useRef(false);

  async function save() {
    const wizard = wizardStore().wizard;
    const review = wizard?.review ?? null;
    if (saving.current || review === null) return;
    const editing = wizard?.editing ?? null;
    saving.current = true;
    navigation.push('SavingDialog');
    try {
      // A visit being edited is replaced where it is stored; a new one is added.
      if (editing === null) await service.saveReview(reviewOfDraft(review));
      else await service.updateReview(editing, reviewOfDraft(review));
    } catch (error) {
      reportFailure('Review save', error);
      // Nothing was stored: back to the summary, with everything entered, so the save button can try again.
      closeDialog(navigation);
      closeDialog(navigation);
      saving.current = false;
      dispatch({ type: 'setSaveFailed', failed: true });
      return;
    }
    await pause(CONFIRMATION_PAUSE_MS);
    // The device's back action may have closed the dialogs meanwhile; the stored review still leaves the wizard,
    // or the summary would offer to send it again.
    if (isDialogOpen(navigation, 'SavingDialog')) closeDialog(navigation);
    const saved = {
      user: review.user,
      reviewSaved: editing === null,
      ...(editing === null ? {} : { reviewUpdated: true }),
      userCreated: false,
      canGoBack: false,
    };
    if (isDialogOpen(navigation, 'SaveConfirmationDialog')) navigation.replace('Main', saved);
    else navigation.push('Main', saved);
    closeWizard(generation);
  }

  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title="¿Estás seguro?"
        height={50}
        actionIcon="check"
        actionLabel="Guardar"
        onAction={() => void save()}
        body={
          <View>
            <View style={styles.gap} />
            <Text>Estás a punto de guardar tu reseña.</Text>
          </View>
        }
      />
    </DialogShade>
  );
}

/** The progress indicator while the review is stored; a tap on its shade does not close it. */
export function SavingDialog() {
  return (
    <DialogShade>
      <View testID="step5-waiting" style={styles.waiting}>
        <CenteredProgress />
      </View>
    </DialogShade>
  );
}

const styles = StyleSheet.create({
  gap: { height: 30 },
  waiting: { width: 300, height: 150 },
});
