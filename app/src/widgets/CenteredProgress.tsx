import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** What a screen or a section shows in its place while its data is on the way. */
export function CenteredProgress({ testID = 'progress' }: { testID?: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" testID={testID} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
