import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export type NoVisitsYetProps = { onAdd: () => void; style?: StyleProp<ViewStyle>; testID?: string };

/** The history and statistics tabs' view for a diner with no visits: an invitation to log the first. */
export function NoVisitsYet({ onAdd, style, testID = 'no-visits' }: NoVisitsYetProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.centre, style]} testID={testID}>
      <Text>Parece que aun no has realizado una visita.</Text>
      <Text
        testID={`${testID}-add`}
        accessibilityRole="link"
        onPress={onAdd}
        style={[styles.add, { color: colors.primary }]}
      >
        Añadir nuevo tique
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  add: { fontWeight: '700', marginTop: 8 },
});
