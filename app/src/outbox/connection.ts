import NetInfo from '@react-native-community/netinfo';
import { BACKEND_BASE_URL } from '../services/backendAddress';

// Reachability is asked of our own server: the library's default is an outside address. By GET:
// Chromium ends the library's HEAD probes, whose replies it never reads, as aborted requests.
NetInfo.configure({
  reachabilityUrl: `${BACKEND_BASE_URL}/health`,
  reachabilityMethod: 'GET',
  reachabilityTest: async (response) => response.status === 200,
});

/** Calls `listener` each time the server can be reached again after it could not; gives the way to stop. */
export function onReconnection(listener: () => void): () => void {
  let reachable: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && reachable === false) listener();
    reachable = now;
  });
}
