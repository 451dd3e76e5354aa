import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon } from 'react-native-paper';

export const APPLE_BUTTON_TEXT = 'Continuar con Apple';

/**
 * The web's "Continuar con Apple" button, drawn as Apple's own (black, the Apple logo, white
 * text). iOS draws Apple's native button instead; Android has none (AppleSignInButton.native.tsx).
 */
export function AppleSignInButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      testID="login-apple-button"
      accessibilityRole="button"
      accessibilityLabel={APPLE_BUTTON_TEXT}
    >
      <Icon source="apple" size={20} color="#FFFFFF" />
      <Text style={styles.text}>{APPLE_BUTTON_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 240,
    height: 44,
    borderRadius: 6,
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  text: { color: '#FFFFFF', fontSize: 17, fontWeight: '500' },
});
