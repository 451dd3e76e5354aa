import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DialogShade, closeDialog } from '../navigation/dialog';
import type { ScreenProps } from '../navigation/types';
import { useOutbox } from '../outbox/appOutbox';
import { reportFailure } from '../lib/reportFailure';
import { noteVisitDeleted } from '../lib/visitChanges';
import { SavoroModal } from '../widgets/SavoroModal';

export const DELETE_FAILED_MESSAGE = 'No se ha podido eliminar la visita. Inténtalo de nuevo.';

/**
 * The question before a visit is deleted, over its detail. Its action keeps the deletion in the phone's outbox,
 * sends it from there, and closes both dialogs, back to the page the detail was opened from, which reads its lists again.
 */
export function DeleteVisitDialog({ navigation, route }: ScreenProps<'DeleteVisitDialog'>) {
  const outbox = useOutbox();
  const [failed, setFailed] = useState(false);
  // A second tap while the deletion is on its way must not send it twice.
  const deleting = useRef(false);

  async function deleteVisit() {
    if (deleting.current) return;
    deleting.current = true;
    setFailed(false);
    const { userId, visitId } = route.params;
    try {
      const kept = await outbox.remove(userId, visitId);
      await outbox.send(userId, true);
      const left = outbox.entries().find((entry) => entry.id === kept.id);
      // Refused at once: the visit stays, and the question says so (kept without signal, the card goes at once).
      if (left?.state === 'failed') {
        await outbox.discard(left.id);
        throw new Error(left.reason ?? 'refused');
      }
    } catch (error) {
      reportFailure('Visit deletion', error);
      deleting.current = false;
      setFailed(true);
      return;
    }
    closeDialog(navigation);
    closeDialog(navigation);
    noteVisitDeleted();
  }

  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title="Eliminar visita"
        height={80}
        actionIcon="delete"
        actionLabel="Eliminar"
        onAction={() => void deleteVisit()}
        body={
          <View>
            <View style={styles.gap} />
            <Text>Se borrará esta visita. No se puede deshacer.</Text>
            {failed && (
              <Text testID="delete-visit-failed" style={styles.failed}>
                {DELETE_FAILED_MESSAGE}
              </Text>
            )}
          </View>
        }
      />
    </DialogShade>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
  failed: { marginTop: 8, fontWeight: '700' },
});
