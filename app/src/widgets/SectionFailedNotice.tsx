import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export const SECTION_FAILED = 'No se ha podido cargar esta sección.';

/** What a section of a tab shows in its place when what it shows could not be loaded. */
export function SectionFailedNotice({ testID }: { testID?: string }) {
  return (
    <Text style={styles.failed} testID={testID}>
      {SECTION_FAILED}
    </Text>
  );
}

const styles = StyleSheet.create({
  failed: { textAlign: 'center', padding: 16 },
});
