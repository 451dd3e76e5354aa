import { StyleSheet, View } from 'react-native';
import { FAB, Tooltip } from 'react-native-paper';
import { colors } from '../theme';

export type RoundFloatingButtonProps = {
  /** A MaterialCommunityIcons name. */
  icon: string;
  onPress: () => void;
  /** Shown on a long press (phones) or while the pointer rests on it (web); also the button's accessible name. */
  tooltip: string;
  testID: string;
  /** Extra distance from the bottom edge, for a page with a bar beneath the button. */
  raised?: number;
};

/** The floating action of a page, bottom right: a circle in the primary colour, not Paper's rounded square. */
export function RoundFloatingButton({ icon, onPress, tooltip, testID, raised = 0 }: RoundFloatingButtonProps) {
  // The corner is held by a view of the button's own size: the tooltip wraps the button in a
  // touchable of its own, against which an absolutely placed button would be placed.
  return (
    <View style={[styles.corner, { bottom: 16 + raised }]}>
      <Tooltip title={tooltip}>
        <FAB
          testID={testID}
          icon={icon}
          color={colors.darkGrey}
          accessibilityLabel={tooltip}
          onPress={onPress}
          style={styles.fab}
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: 16 },
  fab: { borderRadius: 28, backgroundColor: colors.primary },
});
