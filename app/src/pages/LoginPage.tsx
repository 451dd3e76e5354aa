import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { closeDialog } from '../navigation/dialog';
import type { StackNavigation } from '../navigation/types';
import { reportFailure } from '../lib/reportFailure';
import { useAuthService } from '../services/SavoroServiceProvider';
import { colors } from '../theme';
import { AppleSignInButton } from '../widgets/AppleSignInButton';

const googleButton = require('../../assets/google.png');

/** The sign-in page. It opens no page itself: the gate follows the sign-in state on its own. */
export function LoginPage({ navigation }: { navigation: StackNavigation }) {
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
    <View style={styles.background} testID="login-page">
      <SafeAreaView style={styles.content}>
        <View style={styles.top}>
          <Icon source="lock" size={120} color={colors.darkGrey} />
          <Text style={styles.welcome}>¡Bienvenido a Savoro&apos;!</Text>
        </View>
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
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The primary colour at alpha 66 of 255.
  background: { flex: 1, backgroundColor: 'rgba(4, 217, 217, 0.259)' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingBottom: 24 },
  top: { alignItems: 'center', marginTop: 64 },
  welcome: { color: colors.darkGrey, fontSize: 16, marginTop: 16 },
  buttons: { alignItems: 'center', gap: 12 },
  googleButton: { width: 240, height: 53 },
});
