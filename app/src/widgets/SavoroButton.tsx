import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { colors } from '../theme';

export type SavoroButtonProps = {
  /** A MaterialCommunityIcons name. */
  icon: string;
  onPress?: () => void;
  /** Icon size; 20 when absent. */
  size?: number;
  testID?: string;
  /** What the button does: it shows no text. */
  accessibilityLabel: string;
};

/** A circular button in the primary colour holding one icon. */
export function SavoroButton({ icon, onPress, size = 20, testID, accessibilityLabel }: SavoroButtonProps) {
  return (
    <View style={styles.circle}>
      <IconButton
        icon={icon}
        size={size}
        iconColor={colors.darkGrey}
        onPress={onPress}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: colors.primary, borderRadius: 1000, alignSelf: 'flex-start' },
  button: { margin: 0 },
});
