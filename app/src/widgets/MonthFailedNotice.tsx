import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export const MONTH_FAILED_TEXT = 'No se han podido cargar las visitas de este mes.';

/** What a month of the history or statistics tab shows in its place when its visits could not be loaded. */
export function MonthFailedNotice({ title, testID }: { title: string; testID?: string }) {
  return (
    <Text style={styles.notice} testID={testID} accessibilityLabel={`${title}: ${MONTH_FAILED_TEXT}`}>
      {MONTH_FAILED_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { marginHorizontal: 10, marginVertical: 12, fontStyle: 'italic' },
});
