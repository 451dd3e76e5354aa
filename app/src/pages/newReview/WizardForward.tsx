import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

export type WizardForwardProps = { onPress: () => void; testID: string; icon?: string; raised?: number };

/** The wizard's floating round forward button (a check mark on the summary). */
export function WizardForward({ onPress, testID, icon = 'arrow-right', raised = 0 }: WizardForwardProps) {
  return (
    <FAB
      testID={testID}
      icon={icon}
      accessibilityLabel="Add"
      onPress={onPress}
      style={[styles.fab, { bottom: 16 + raised }]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, borderRadius: 28 },
});
