import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { colors } from '../theme';

export const FAILED_MARK = 'No se ha podido enviar';

/** A change kept on the phone that the server refused for good: its reason, and a way to give it up. */
export function RefusedChange({
  reason,
  onDiscard,
  testID,
  discardTestID,
}: {
  reason: string | null;
  onDiscard: () => void;
  testID: string;
  discardTestID: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.text}>
        <Text style={styles.failed}>{FAILED_MARK}</Text>
        {reason !== null && <Text testID={`${testID}-reason`}>{reason}</Text>}
      </View>
      <Button onPress={onDiscard} testID={discardTestID} accessibilityLabel="Descartar">
        Descartar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  text: { flex: 1 },
  failed: { color: colors.error, fontWeight: '700' },
});
