import { LogBox } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { AppLocalizationsProvider } from './l10n';
import { linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { AccountChooserHost } from './pages/AccountChooserPage';
import { SavoroServiceProvider } from './services/SavoroServiceProvider';
import { navigationTheme, theme } from './theme';
import { paperSettings } from './widgets/PaperIcon';
import { toastConfig } from './widgets/toast';

export const APP_TITLE = "Savooro'";

// Dialog routes carry their builder and pages carry records by reference, on purpose: no
// page is ever restored from a serialised state (a reload starts at the gate).
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The root application: colour scheme, locales, the page stack and the app-wide overlays. */
export function MyApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppLocalizationsProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <SavoroServiceProvider>
              <NavigationContainer
                linking={linking}
                theme={navigationTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <RootNavigator />
              </NavigationContainer>
            </SavoroServiceProvider>
            <AccountChooserHost />
            <Toast config={toastConfig} />
          </PaperProvider>
        </AppLocalizationsProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
