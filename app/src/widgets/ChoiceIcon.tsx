import { IconButton, useTheme } from 'react-native-paper';

export type ChoiceIconProps = {
  filled: string;
  outlined: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
  label: string;
  dimWhenUnchosen?: boolean;
};

/** One option of a choice control: filled while it is the current choice, outlined otherwise. */
export function ChoiceIcon({ filled, outlined, chosen, onPress, testID, label, dimWhenUnchosen }: ChoiceIconProps) {
  const { colors } = useTheme();
  return (
    <IconButton
      testID={testID}
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen }}
      icon={chosen ? filled : outlined}
      iconColor={colors.primary}
      style={dimWhenUnchosen && !chosen ? { opacity: 0.4 } : undefined}
      onPress={onPress}
    />
  );
}
