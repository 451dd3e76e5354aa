import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { colors } from '../theme';

export type RoundFloatingButtonProps = {
  /** A MaterialCommunityIcons name. */
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
  testID: string;
  /** Extra distance from the bottom edge, for a page with a bar beneath the button. */
  raised?: number;
};

/** The floating action of a page, bottom right: a circle in the primary colour, not Paper's rounded square. */
export function RoundFloatingButton({
  icon,
  onPress,
  accessibilityLabel,
  testID,
  raised = 0,
}: RoundFloatingButtonProps) {
  return (
    <FAB
      testID={testID}
      icon={icon}
      color={colors.darkGrey}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.fab, { bottom: 16 + raised }]}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, borderRadius: 28, backgroundColor: colors.primary },
});
