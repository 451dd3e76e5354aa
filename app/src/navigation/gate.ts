import type { RootStackParamList, StackNavigation } from './types';

/**
 * Clears every page, the dialog on top too, leaving only the sign-in gate (with `params`), but
 * keeps the navigator's key, so the browser's history holds no way back into the session.
 */
export function showOnlyGate(navigation: StackNavigation, params?: RootStackParamList['Auth']) {
  const state = navigation.getState();
  const first = state.routes[0];
  const gate =
    first?.name === 'Auth' ? { ...first, params } : { key: `Auth-${Date.now()}`, name: 'Auth' as const, params };
  navigation.reset({ ...state, index: 0, routes: [gate] });
}
