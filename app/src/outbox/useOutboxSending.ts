import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { BACKEND_BASE_URL } from '../services/backendAddress';
import { useOutbox } from './appOutbox';

// Reachability is asked of our own server: the library's default is an outside address.
NetInfo.configure({
  reachabilityUrl: `${BACKEND_BASE_URL}/health`,
  reachabilityTest: async (response) => response.status === 200,
});

let startedFor: string | null = null;

/**
 * Sends the diner's kept visits while the main page is open: once when the app starts or the diner signs in, whenever
 * the network comes back, and whenever the app comes to the foreground.
 */
export function useOutboxSending(userId: string | null): void {
  const outbox = useOutbox();
  useEffect(() => {
    if (userId === null) return;
    const sendNow = () => void outbox.send(userId, true);
    // At start-up (or a diner's sign-in), not each time a main page opens: one opens after every save.
    if (startedFor !== userId) sendNow();
    startedFor = userId;
    let reachable: boolean | null = null;
    const stopWatchingNetwork = NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && reachable === false) sendNow();
      reachable = now;
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') sendNow();
    });
    return () => {
      stopWatchingNetwork();
      foreground.remove();
    };
  }, [outbox, userId]);
}
