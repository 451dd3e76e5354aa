import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { TabViewProps } from './types';

/** The suggestions tab, a placeholder for now: no request, one line of text at the top. */
export function RecommendationsView(_props: TabViewProps) {
  return (
    <View style={styles.page} testID="recommendations-view">
      <Text>Recos page</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
});
