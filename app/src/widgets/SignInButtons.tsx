import { Image, Pressable, StyleSheet, View } from 'react-native';
import { closeDialog } from '../navigation/dialog';
import type { StackNavigation } from '../navigation/types';
import { reportFailure } from '../lib/reportFailure';
import { useAuthService } from '../services/SavoroServiceProvider';
import { AppleSignInButton } from './AppleSignInButton';

const googleButton = require('../../assets/google.png');

/**
 * The Google picture and, on iOS and the web, "Continuar con Apple". A tap opens the waiting
 * dialog and signs in; the pages follow the sign-in state on their own.
 */
export function SignInButtons({ navigation }: { navigation: StackNavigation }) {
  const auth = useAuthService();
  const signIn = async (provider: 'Google' | 'Apple') => {
    navigation.push('SignInWaitingDialog');
    try {
      await (provider === 'Google' ? auth.signInWithGoogle() : auth.signInWithApple());
    } catch (error) {
      // A failed sign-in shows no message: the waiting dialog stays until the user closes it.
      reportFailure(`${provider} sign-in`, error);
      return;
    }
    closeDialog(navigation);
  };

  return (
    <View style={styles.buttons}>
      <Pressable
        onPress={() => void signIn('Google')}
        testID="login-google-button"
        accessibilityRole="button"
        accessibilityLabel="Iniciar sesión con Google"
      >
        <Image source={googleButton} style={styles.googleButton} resizeMode="contain" />
      </Pressable>
      <AppleSignInButton onPress={() => void signIn('Apple')} />
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { alignItems: 'center', gap: 12 },
  googleButton: { width: 240, height: 53 },
});
