import { QueryClient, notifyManager, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { VISIT_READS, type ServerKey } from '../services/serverRequests';
import { reportFailure } from './reportFailure';

export type Loaded<T> = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'loaded'; value: T };

// An answer is drawn in the turn it arrives, not a timer later: React batches the updates itself.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

/** A screen's view of one read: where it stands, and a way to ask again (a retry button). */
export type ServerState<T> = Loaded<T> & { reload: () => void };

/**
 * The app's one cache of what the server answered. Every screen built asks again (an answer is
 * stale at once, and forgotten as soon as no screen shows it, so nothing is drawn from an
 * earlier visit of a tab); a failure is shown at once rather than retried behind a progress
 * indicator; requests go out whatever the device believes of its network, so a read without
 * signal fails and says so. What the answers depend on changing is told by `refreshVisitReads`
 * and `refreshAll`.
 */
export function newServerStateClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        gcTime: 0,
        refetchOnMount: true,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: false,
        networkMode: 'always',
        // Answers are the models' classes, kept as they come.
        structuralSharing: false,
      },
    },
  });
}

/** Asks again for every read shown that depends on the diner's visits: one was stored, edited or deleted. */
export function refreshVisitReads(client: QueryClient): Promise<void> {
  return client.invalidateQueries({
    predicate: (query) => (query.queryKey as ServerKey).some(([path]) => VISIT_READS.has(path)),
  });
}

/** Asks again for every read shown (the connection came back): those that failed load by themselves. */
export function refreshAll(client: QueryClient): Promise<void> {
  return client.invalidateQueries();
}

/**
 * The answer to `load`, kept under `key` (the contract's requests it is made of), asked for when
 * the component is built and again when the key changes or the read is refreshed. While a
 * refresh is under way the last answer stays shown; a failure is reported (the screen shows its
 * own notice) and given back as `failed`.
 */
export function useServerState<T>(what: string, key: ServerKey, load: () => Promise<T>): ServerState<T> {
  const query = useQuery({
    queryKey: key,
    queryFn: async () => {
      try {
        return await load();
      } catch (error) {
        reportFailure(what, error);
        throw error;
      }
    },
  });
  const { data, error, isError, isFetching, refetch } = query;
  // The same object until the read changes, so a screen can act on it in an effect.
  return useMemo((): ServerState<T> => {
    const reload = () => void refetch();
    if (data !== undefined) return { state: 'loaded', value: data, reload };
    if (isError && !isFetching) return { state: 'failed', error, reload };
    return { state: 'loading', reload };
  }, [data, error, isError, isFetching, refetch]);
}
