import { PaperProvider } from 'react-native-paper';
import { NavigationContainer, createNavigationContainerRef, type InitialState } from '@react-navigation/native';
import Toast from 'react-native-toast-message';
import { render } from '@testing-library/react-native';
import { RootNavigator } from '../../../src/navigation/RootNavigator';
import type { RootStackParamList } from '../../../src/navigation/types';
import { AppLocalizationsProvider } from '../../../src/l10n';
import { SavoroServiceProvider } from '../../../src/services/SavoroServiceProvider';
import type { AuthService } from '../../../src/services/authService';
import type { SavoroService } from '../../../src/services/savoroService';
import { theme } from '../../../src/theme';
import { fakeAuth } from './fakeAuthService';
import { paperSettings } from '../../../src/widgets/PaperIcon';
import { toastConfig } from '../../../src/widgets/toast';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The app's own stack, starting from the given pages, with the toast host and locales; `service`
 * is the backend client the pages get (built from the app's defaults when absent), `auth` the
 * account service (the fake one of `fakeAuthService` when absent).
 */
export async function renderShell(
  initialState: InitialState,
  options: { languageTags?: string[]; service?: SavoroService; auth?: AuthService } = {},
) {
  return render(
    <AppLocalizationsProvider languageTags={options.languageTags ?? ['es-ES']}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SavoroServiceProvider service={options.service} auth={options.auth ?? fakeAuth}>
          <NavigationContainer ref={navigationRef} initialState={initialState}>
            <RootNavigator />
          </NavigationContainer>
        </SavoroServiceProvider>
        <Toast config={toastConfig} />
      </PaperProvider>
    </AppLocalizationsProvider>,
  );
}

function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('the navigator is not mounted');
  return state;
}

export function topRoute() {
  const state = rootState();
  return state.routes[state.index]!;
}

/** The names of the pages on the stack, bottom first. */
export function stackNames() {
  return rootState().routes.map((route) => route.name);
}
