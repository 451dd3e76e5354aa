import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { AppLocalizationsProvider } from '../../../src/l10n';
import { reviewOfDraft } from '../../../src/lib/reviewDraft';
import { dispatch, openWizard, wizardStore } from '../../../src/lib/wizardStore';
import type { Review, SavoroUserFields } from '../../../src/models';
import { DIALOG_SCREENS } from '../../../src/navigation/RootNavigator';
import { dialogRouteOptions } from '../../../src/navigation/dialog';
import type { RootStackParamList, ScreenProps } from '../../../src/navigation/types';
import { Step1Page } from '../../../src/pages/newReview/Step1Page';
import { Step2Page } from '../../../src/pages/newReview/Step2Page';
import { Step3Page } from '../../../src/pages/newReview/Step3Page';
import { Step4Page } from '../../../src/pages/newReview/Step4Page';
import { Step5Page } from '../../../src/pages/newReview/Step5Page';
import { SavoroServiceProvider } from '../../../src/services/SavoroServiceProvider';
import type { SavoroService } from '../../../src/services/savoroService';
import { theme } from '../../../src/theme';
import { paperSettings } from '../../../src/widgets/PaperIcon';
import { fakeAuth } from '../shell/fakeAuthService';
import { fakeService } from '../shell/fakeService';

const Stack = createNativeStackNavigator<RootStackParamList>();

function MainStub({ route }: ScreenProps<'Main'>) {
  return <Text testID="main-page">{JSON.stringify({ ...route.params, user: route.params.user.id })}</Text>;
}

type PageName = 'Main' | 'Step1' | 'Step2' | 'Step3' | 'Step4' | 'Step5';
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stubs take any props
type Pages = Partial<Record<PageName, ComponentType<any>>>;

type WizardOptions = {
  /** Pages swapped for stubs. */
  pages?: Pages;
  /** The device's languages; Spanish when not given. */
  languageTags?: string[];
  /** The backend client the pages get. */
  service?: SavoroService;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The wizard's pages and dialogs on a real stack under the app's providers. Step 1 starts with
 * the profile, as the main page opens it; a later step starts with its draft already in the
 * wizard's store, as the steps before it would have left it.
 */
export async function renderWizard(
  start: PageName & `Step${number}`,
  from: { user: SavoroUserFields } | { review: Review },
  { pages = {}, languageTags = ['es-ES'], service = fakeService({}) }: WizardOptions = {},
) {
  if ('review' in from) {
    openWizard();
    dispatch({ type: 'startReview', review: from.review });
  }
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
                  initialParams={name === start && 'user' in from ? (from as never) : undefined}
                />
              ))}
              <Stack.Group screenOptions={dialogRouteOptions}>
                {Object.entries(DIALOG_SCREENS).map(([name, component]) => (
                  <Stack.Screen key={name} name={name as keyof typeof DIALOG_SCREENS} component={component} />
                ))}
              </Stack.Group>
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

/** The draft in the wizard's store, as the review it stands for. */
export function draft(): Review {
  const review = wizardStore().wizard?.review ?? null;
  if (review === null) throw new Error('the wizard holds no draft');
  return reviewOfDraft(review);
}
