/*
 * Lets the diner choose a file format, fetches the export from the backend and passes it to the
 * platform's delivery code. One state value decides what the dialog shows: the format buttons, a
 * progress circle in their place, or the buttons again with an error text. Success closes the
 * dialog, while any failure on the way keeps it open for another try.
 */
import { EXPORT_FORMATS, type ExportFormat } from '@savoro/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { EXPORT_MEDIA_TYPES, exportFileName } from '../lib/exportFile';
import { reportFailure } from '../lib/reportFailure';
import { closeDialog, DialogShade } from '../navigation/dialog';
import type { ScreenProps } from '../navigation/types';
import { useSavoroService } from '../services/SavoroServiceProvider';
import type { SavoroService } from '../services/savoroService';
import { colors } from '../theme';
import { SavoroModal } from '../widgets/SavoroModal';

export const EXPORT_TITLE = 'Exportar mis datos';
export const EXPORT_FAILED = 'No se han podido exportar tus datos. Inténtalo de nuevo.';

/**
 * Typed as a full record, so a format added to the contract does not compile until it has a label
 * here.
 */
const LABELS: Record<ExportFormat, string> = { json: 'JSON', csv: 'CSV' };

/** Fetches the diner's data and hands the file over: a download on the web, the share sheet on phones. */
async function exportData(service: SavoroService, userId: string, kind: ExportFormat): Promise<void> {
  // The export is awaited whole before delivery starts. A failure in the fetch, the import or the
  // delivery rejects this function, and the caller treats all three alike.
  const bytes = await service.exportUserData(userId, kind);
  // The platform's file handling (expo-sharing on phones) loads only when a diner exports.
  const { deliverExport } = await import('../services/exportDelivery');
  // The same format picks both the file name and the media type, which keeps the two in agreement;
  // the date is the device's at the time the data has arrived.
  await deliverExport(bytes, exportFileName(kind, new Date()), EXPORT_MEDIA_TYPES[kind]);
}

/** The profile tab's export: the diner picks JSON (everything) or CSV (a row per dish). */
export function ExportDialog({ navigation, route }: ScreenProps<'ExportDialog'>) {
  const service = useSavoroService();
  const [state, setState] = useState<'choosing' | 'exporting' | 'failed'>('choosing');

  async function choose(kind: ExportFormat) {
    // Replaces the buttons with the progress circle, so a second format cannot be tapped
    // meanwhile, and removes the error text of an earlier attempt.
    setState('exporting');
    try {
      await exportData(service, route.params.userId, kind);
    } catch (error) {
      reportFailure('Export', error);
      // Brings the buttons back with the error text; tapping a format starts the export from the
      // beginning.
      setState('failed');
      return;
    }
    // Reached only once the delivery has resolved, since the failure path returns above.
    closeDialog(navigation);
  }

  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title={EXPORT_TITLE}
        hideActions
        height={100}
        body={
          state === 'exporting' ? (
            <ActivityIndicator size="large" testID="export-progress" accessibilityLabel="Exportando" />
          ) : (
            <View style={styles.body}>
              <Text>Elige el formato del archivo:</Text>
              <View style={styles.choices}>
                {EXPORT_FORMATS.map((kind) => (
                  <Button
                    key={kind}
                    mode="contained"
                    buttonColor={colors.inversePrimary}
                    onPress={() => void choose(kind)}
                    testID={`export-${kind}`}
                  >
                    {LABELS[kind]}
                  </Button>
                ))}
              </View>
              {state === 'failed' && (
                <Text style={styles.failed} testID="export-failed">
                  {EXPORT_FAILED}
                </Text>
              )}
            </View>
          )
        }
      />
    </DialogShade>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  choices: { flexDirection: 'row', gap: 16 },
  failed: { color: colors.error },
});
