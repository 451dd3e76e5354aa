import { useEffect, useState, type ComponentProps } from 'react';
import { reportFailure } from '../lib/reportFailure';
import type { SavoroUser } from '../models';
import type { ScreenProps } from '../navigation/types';
import type { AuthAccount } from '../services/authService';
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

type Lookup = { account: AuthAccount; profile: SavoroUser | null };

/**
 * The sign-in gate, the app's one permanent page: the sign-in page while nobody is signed
 * in, then the profile look-up, then the first-run page or the main page.
 */
export function AuthPage({ navigation, route }: ScreenProps<'Auth'>) {
  const account = useAuthUser();
  const service = useSavoroService();
  const [lookup, setLookup] = useState<Lookup | null>(null);

  useEffect(() => {
    if (!account) return;
    let current = true;
    // A failed look-up (no connection, an error, an undecodable reply) counts as no profile.
    service
      .getUser(account.email ?? '')
      .catch((error: unknown) => {
        reportFailure('Profile look-up', error);
        return null;
      })
      .then((profile) => {
        if (current) setLookup({ account, profile });
      });
    return () => {
      current = false;
      // The next account waits for its own look-up.
      setLookup(null);
    };
  }, [account, service]);

  if (!account) return <LoginPage navigation={navigation} accountDeleted={route.params?.accountDeleted === true} />;
  if (lookup?.account !== account) {
    return <CenteredProgress testID="auth-loading" />;
  }
  if (lookup.profile === null) return <NewUserPage navigation={navigation} />;
  return (
    <MainPage navigation={navigation} user={lookup.profile} reviewSaved={false} userCreated={false} canGoBack={true} />
  );
}
