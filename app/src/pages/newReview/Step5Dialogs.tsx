import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DialogShade, closeDialog, isDialogOpen } from '../../navigation/dialog';
import type { ScreenProps } from '../../navigation/types';
import { useOutbox } from '../../outbox/appOutbox';
import type { OutboxEntry } from '../../outbox/outbox';
import { CONFIRMATION_PAUSE_MS, pause } from '../../lib/pause';
import { reportFailure } from '../../lib/reportFailure';
import { reviewOfDraft } from '../../lib/reviewDraft';
import { closeWizard, dispatch, wizardStore } from '../../lib/wizardStore';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { SavoroModal } from '../../widgets/SavoroModal';

/**
 * Step 5's question before the save. Its check mark keeps the new visit, or the edit of a stored one, in the phone's
 * outbox and sends it from there under a waiting dialog, waits, and puts the main page in this dialog's
 * place: saying it was stored, or that it is kept on the phone until there is a connection.
 * A save the device cannot keep, or one the server refuses for good, returns to the summary.
 */
export function SaveConfirmationDialog({ navigation }: ScreenProps<'SaveConfirmationDialog'>) {
  const outbox = useOutbox();
  const [generation] = useState(() => wizardStore().generation);
  // A second tap on the check mark before the waiting dialog covers it must not send the review twice.
  const saving = useRef(false);

  function backToSummary() {
    // Nothing was stored: back to the summary, with everything entered, so the save button can try again.
    closeDialog(navigation);
    closeDialog(navigation);
    saving.current = false;
    dispatch({ type: 'setSaveFailed', failed: true });
  }

  async function save() {
    const wizard = wizardStore().wizard;
    const review = wizard?.review ?? null;
    if (saving.current || review === null) return;
    const editing = wizard?.editing ?? null;
    saving.current = true;
    navigation.push('SavingDialog');
    const userId = review.user.id ?? '';
    let kept: OutboxEntry;
    try {
      const body = reviewOfDraft(review).toJson();
      kept = editing === null ? await outbox.add(userId, body) : await outbox.edit(userId, editing, body);
      await outbox.send(userId, true);
    } catch (error) {
      reportFailure('Review save', error);
      return backToSummary();
    }
    const left = outbox.entries().find((entry) => entry.id === kept.id);
    if (left?.state === 'failed') {
      // Refused at once: the summary is still there to be put right, so the visit is not kept twice.
      reportFailure('Review save', new Error(left.reason ?? 'refused'));
      await outbox.discard(left.id);
      return backToSummary();
    }
    await pause(CONFIRMATION_PAUSE_MS);
    // The device's back action may have closed the dialogs meanwhile; the stored review still leaves the wizard,
    // or the summary would offer to send it again.
    if (isDialogOpen(navigation, 'SavingDialog')) closeDialog(navigation);
    const saved = {
      user: review.user,
      reviewSaved: editing === null && left === undefined,
      ...(editing !== null && left === undefined ? { reviewUpdated: true } : {}),
      ...(left === undefined ? {} : { reviewKept: true }),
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
