import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLocalizationsProvider } from './l10n';
import { linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { AccountChooserHost } from './pages/AccountChooserPage';
import { SavoroServiceProvider } from './services/SavoroServiceProvider';
import { navigationTheme, theme } from './theme';
import { paperSettings } from './widgets/PaperIcon';
import { RootErrorBoundary } from './widgets/RootErrorBoundary';
import { SavoroToastHost } from './widgets/toast';
import { GestureRoot } from './widgets/GestureRoot';

export const APP_TITLE = "Savooro'";

/**
 * The root application: colour scheme, locales, the page stack and the app-wide overlays. A page
 * that fails to draw leaves the error screen, whose button opens the stack afresh on the gate.
 */
export function MyApp() {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <AppLocalizationsProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <RootErrorBoundary>
              <SavoroServiceProvider>
                <NavigationContainer
                  linking={linking}
                  theme={navigationTheme}
                  documentTitle={{ formatter: () => APP_TITLE }}
                >
                  <RootNavigator />
                </NavigationContainer>
              </SavoroServiceProvider>
            </RootErrorBoundary>
            <AccountChooserHost />
            <SavoroToastHost />
          </PaperProvider>
        </AppLocalizationsProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
