import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { colors } from '../../theme';

export type WizardForwardProps = { onPress: () => void; testID: string; icon?: string; raised?: number };

/** The wizard's floating round forward button (a check mark on the summary), styled as the main page's add button. */
export function WizardForward({ onPress, testID, icon = 'arrow-right', raised = 0 }: WizardForwardProps) {
  return (
    <FAB
      testID={testID}
      icon={icon}
      color={colors.darkGrey}
      accessibilityLabel="Add"
      onPress={onPress}
      style={[styles.fab, { bottom: 16 + raised }]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, borderRadius: 28, backgroundColor: colors.primary },
});
