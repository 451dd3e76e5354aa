import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { newServerStateClient } from '../lib/serverState';
import { AuthService, type AuthAccount } from './authService';
import { SavoroService } from './savoroService';

type Services = { service: SavoroService; auth: AuthService };

const ServiceContext = createContext<Services | null>(null);

/**
 * Gives every page below it the one backend client, the one account service and the cache of
 * what the backend answered. The app builds the first two from the built-in address and
 * Firebase; component tests hand in their own.
 */
export function SavoroServiceProvider({
  service,
  auth,
  children,
}: {
  service?: SavoroService;
  auth?: AuthService;
  children: ReactNode;
}) {
  const [own] = useState<Services>(() => ({
    service: service ?? new SavoroService(),
    auth: auth ?? new AuthService(),
  }));
  const [serverState] = useState(newServerStateClient);
  return (
    <ServiceContext.Provider value={own}>
      <QueryClientProvider client={serverState}>{children}</QueryClientProvider>
    </ServiceContext.Provider>
  );
}

function useServices(hook: string): Services {
  const services = useContext(ServiceContext);
  if (!services) throw new Error(`${hook} is used outside a SavoroServiceProvider`);
  return services;
}

/** The backend client of the nearest provider. */
export function useSavoroService(): SavoroService {
  return useServices('useSavoroService').service;
}

/** The account service (sign-in, sign-out) of the nearest provider. */
export function useAuthService(): AuthService {
  return useServices('useAuthService').auth;
}

/** The latest sign-in state: undefined before the first event, null while nobody is signed in. */
export function useAuthUser(): AuthAccount | null | undefined {
  const auth = useAuthService();
  // An account already signed in is known at once, so a page does not first draw it as absent.
  const [account, setAccount] = useState<AuthAccount | null | undefined>(() => auth.currentAccount() ?? undefined);
  useEffect(() => auth.onAccountChanged(setAccount), [auth]);
  return account;
}
