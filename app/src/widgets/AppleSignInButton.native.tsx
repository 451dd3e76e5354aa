import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform, StyleSheet } from 'react-native';

/** iOS: Apple's own button, which reads "Continuar con Apple" in Spanish. Android offers only Google. */
export function AppleSignInButton({ onPress }: { onPress: () => void }) {
  if (Platform.OS !== 'ios') return null;
  return (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.CONTINUE}
      buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
      cornerRadius={6}
      onPress={onPress}
      style={styles.button}
      testID="login-apple-button"
    />
  );
}

const styles = StyleSheet.create({ button: { width: 240, height: 44 } });
