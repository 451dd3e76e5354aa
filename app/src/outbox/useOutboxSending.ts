import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useOutbox } from './appOutbox';
import { onReconnection } from './connection';
import type { Outbox } from './outbox';

// The diner each outbox last started sending for.
const startedFor = new WeakMap<Outbox, string>();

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
    if (startedFor.get(outbox) !== userId) sendNow();
    startedFor.set(outbox, userId);
    const stopWatchingNetwork = onReconnection(sendNow);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') sendNow();
    });
    return () => {
      stopWatchingNetwork();
      foreground.remove();
    };
  }, [outbox, userId]);
}
