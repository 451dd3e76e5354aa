import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { AppLocalizationsProvider } from '../../../src/l10n';
import { DialogScreen } from '../../../src/navigation/dialog';
import type { RootStackParamList, ScreenProps } from '../../../src/navigation/types';
import { Step1Page } from '../../../src/pages/newReview/Step1Page';
import { Step2Page } from '../../../src/pages/newReview/Step2Page';
import { Step3Page } from '../../../src/pages/newReview/Step3Page';
import { Step4Page } from '../../../src/pages/newReview/Step4Page';
import { Step5Page } from '../../../src/pages/newReview/Step5Page';
import { SavoroServiceProvider } from '../../../src/services/SavoroServiceProvider';
import type { SavoroService } from '../../../src/services/savoroService';
import { theme } from '../../../src/theme';
import { fakeAuth } from '../shell/fakeAuthService';
import { fakeService } from '../shell/fakeService';
import { paperSettings } from '../../../src/widgets/PaperIcon';

const Stack = createNativeStackNavigator<RootStackParamList>();

function MainStub({ route }: ScreenProps<'Main'>) {
  return <Text testID="main-page">{JSON.stringify({ ...route.params, user: route.params.user.id })}</Text>;
}

// One table holds pages of different params, which no single prop type describes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Pages = Partial<Record<keyof RootStackParamList, ComponentType<any>>>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type WizardOptions = {
  /** Pages swapped for stubs. */
  pages?: Pages;
  /** The device's languages; Spanish when not given. */
  languageTags?: string[];
  /** The backend client the pages get. */
  service?: SavoroService;
};

/** The wizard's pages on a real stack, starting at `start`, under the app's providers. */
export async function renderWizard<Name extends 'Step1' | 'Step2' | 'Step3' | 'Step4' | 'Step5'>(
  start: Name,
  params: RootStackParamList[Name],
  { pages = {}, languageTags = ['es-ES'], service = fakeService({}) }: WizardOptions = {},
) {
  const screens: Pages = {
    Step1: Step1Page,
    Step2: Step2Page,
    Step3: Step3Page,
    Step4: Step4Page,
    Step5: Step5Page,
    Main: MainStub,
    ...pages,
  };
  return render(
    <SavoroServiceProvider service={service} auth={fakeAuth}>
      <AppLocalizationsProvider languageTags={languageTags}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName={start} screenOptions={{ headerShown: false }}>
              {(['Main', 'Step1', 'Step2', 'Step3', 'Step4', 'Step5'] as const).map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={screens[name]!}
                  initialParams={name === start ? (params as never) : undefined}
                />
              ))}
              <Stack.Screen name="Dialog" component={DialogScreen} options={{ presentation: 'transparentModal' }} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AppLocalizationsProvider>
    </SavoroServiceProvider>,
  );
}

/** Route names from the bottom of the stack to the top. */
export function stackNames(): string[] {
  return navigationRef.getRootState()!.routes.map((route) => route.name);
}

/** The params of the page on top of the stack (a stubbed page receives what the wizard pushed). */
export function topParams<T>(): T {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index]!.params as T;
}
