import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { refreshAll, refreshVisitReads } from '../lib/serverState';
import { useOutbox } from './appOutbox';
import { onReconnection } from './connection';

/**
 * Keeps what the screens show from the server current while the main page is open: the reads
 * about the diner's visits are asked again each time the server stores a kept visit, edit or
 * deletion, and every read shown (those that failed too) when the connection comes back.
 */
export function useServerStateRefresh(): void {
  const outbox = useOutbox();
  const client = useQueryClient();
  useEffect(() => {
    let stored = outbox.storedCount();
    const stopWatchingOutbox = outbox.subscribe(() => {
      if (outbox.storedCount() === stored) return;
      stored = outbox.storedCount();
      void refreshVisitReads(client);
    });
    const stopWatchingNetwork = onReconnection(() => void refreshAll(client));
    return () => {
      stopWatchingOutbox();
      stopWatchingNetwork();
    };
  }, [outbox, client]);
}
