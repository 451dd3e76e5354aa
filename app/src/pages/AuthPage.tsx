import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { reportFailure } from '../lib/reportFailure';
import type { SavoroUser } from '../models';
import type { ScreenProps } from '../navigation/types';
import { accountStorage } from '../storage/accountStorage';
import type { AuthAccount } from '../services/authService';
import { keepProfile, keptProfile } from '../storage/keptProfile';
import { useAuthUser, useSavoroService } from '../services/SavoroServiceProvider';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { lazyPage } from '../navigation/lazyPage';
import { LoginPage } from './LoginPage';

// The sign-in page is the first one shown; these two load once a signed-in account needs them.
const MainPage = lazyPage<ComponentProps<typeof import('./MainPage').MainPage>>(() =>
  import('../navigation/appPages').then((m) => m.MainPage),
);
const NewUserPage = lazyPage<ComponentProps<typeof import('./NewUserPage').NewUserPage>>(() =>
  import('../navigation/appPages').then((m) => m.NewUserPage),
);

export const OFFLINE_TEXT = 'Sin conexión';
/** While the look-up cannot be answered it is asked again this often. */
export const LOOKUP_RETRY_MS = 5_000;

/** `profile` null: the backend answered that the account has none; `unanswered`: it could not be asked. */
type Lookup = { account: AuthAccount; profile: SavoroUser | null } | { account: AuthAccount; unanswered: true };

/**
 * The sign-in gate, the app's one permanent page: the sign-in page while nobody is signed
 * in, then the profile look-up, then the first-run page or the main page. Only the backend's
 * answer that there is no profile opens the first-run page: when the look-up cannot be
 * answered (no signal) the main page opens with the profile last kept on the phone, or a
 * "Sin conexión" progress page waits, and the look-up is asked again until it is answered.
 */
export function AuthPage({ navigation, route }: ScreenProps<'Auth'>) {
  const account = useAuthUser();
  const service = useSavoroService();
  const [lookup, setLookup] = useState<Lookup | null>(null);
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    if (!account) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const email = account.email ?? '';
    service.getUser(email).then(
      (profile) => {
        if (!current) return;
        setLookup({ account, profile });
        if (profile) keepProfile(accountStorage, profile).catch((error) => reportFailure('Profile kept', error));
      },
      async (error: unknown) => {
        reportFailure('Profile look-up', error);
        let kept: SavoroUser | null = null;
        try {
          kept = await keptProfile(accountStorage, email);
        } catch (readError) {
          reportFailure('Kept profile', readError);
        }
        if (!current) return;
        // What is on the screen stays (a kept profile, or the main page already open) until an answer comes.
        setLookup((shown) =>
          shown?.account === account && !('unanswered' in shown)
            ? shown
            : kept
              ? { account, profile: kept }
              : { account, unanswered: true },
        );
        timer = setTimeout(() => setRetries((n) => n + 1), LOOKUP_RETRY_MS);
      },
    );
    return () => {
      current = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [account, service, retries]);

  // The next account waits for its own look-up.
  const shown = lookup?.account === account ? lookup : null;
  if (!account) return <LoginPage navigation={navigation} accountDeleted={route.params?.accountDeleted === true} />;
  if (shown === null) return <CenteredProgress testID="auth-loading" />;
  if ('unanswered' in shown) {
    return (
      <View style={styles.offline} testID="auth-offline">
        <CenteredProgress testID="auth-loading" />
        <Text style={styles.offlineText}>{OFFLINE_TEXT}</Text>
        <Button onPress={() => setRetries((n) => n + 1)} testID="auth-retry">
          Reintentar
        </Button>
      </View>
    );
  }
  if (shown.profile === null) return <NewUserPage navigation={navigation} />;
  return (
    <MainPage navigation={navigation} user={shown.profile} reviewSaved={false} userCreated={false} canGoBack={true} />
  );
}

const styles = StyleSheet.create({
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  offlineText: { fontSize: 16, marginBottom: 12 },
});
