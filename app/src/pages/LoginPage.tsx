import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { StackNavigation } from '../navigation/types';
import { colors } from '../theme';
import { SignInButtons } from '../widgets/SignInButtons';

// Shown only after a deletion: the first page's own code does not carry it.
const AccountDeletedNotice = lazy(() =>
  import('../widgets/AccountDeletedNotice').then((m) => ({ default: m.AccountDeletedNotice })),
);

/**
 * The sign-in page. It opens no page itself: the gate follows the sign-in state on its own.
 * After an account's deletion it says so in a snack bar.
 */
export function LoginPage({
  navigation,
  accountDeleted = false,
}: {
  navigation: StackNavigation;
  accountDeleted?: boolean;
}) {
  return (
    <View style={styles.background} testID="login-page">
      <SafeAreaView style={styles.content}>
        <View style={styles.top}>
          <Icon source="lock" size={120} color={colors.darkGrey} />
          <Text style={styles.welcome}>¡Bienvenido a Savoro&apos;!</Text>
        </View>
        <SignInButtons navigation={navigation} />
      </SafeAreaView>
      {accountDeleted && (
        <Suspense fallback={null}>
          <AccountDeletedNotice />
        </Suspense>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The primary colour at alpha 66 of 255.
  background: { flex: 1, backgroundColor: 'rgba(4, 217, 217, 0.259)' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingBottom: 24 },
  top: { alignItems: 'center', marginTop: 64 },
  welcome: { color: colors.darkGrey, fontSize: 16, marginTop: 16 },
});
