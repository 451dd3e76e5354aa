import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AuthPage } from '../pages/AuthPage';
import { MainPageScreen } from '../pages/MainPage';
import { RestaurantPage } from '../pages/RestaurantPage';
import { SignInWaitingDialog } from '../pages/SignInWaitingDialog';
import { SignOutDialog } from '../pages/SignOutDialog';
import { Step1Page } from '../pages/newReview/Step1Page';
import { TypedRestaurantDialog } from '../pages/newReview/Step1Dialogs';
import { Step2Page } from '../pages/newReview/Step2Page';
import { TypedDishDialog } from '../pages/newReview/Step2Dialogs';
import { Step3Page } from '../pages/newReview/Step3Page';
import { NoOpinionsDialog, OpinionDialog, PriceDialog } from '../pages/newReview/Step3Dialogs';
import { Step4Page } from '../pages/newReview/Step4Page';
import { Step5Page } from '../pages/newReview/Step5Page';
import { SaveConfirmationDialog, SavingDialog } from '../pages/newReview/Step5Dialogs';
import { ReviewDetailDialog } from '../widgets/ReviewDetailDialog';
import type { ComponentType } from 'react';
import { dialogRouteOptions, type DIALOG_ROUTES } from './dialog';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The component of every dialog route. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each takes its own route's props
export const DIALOG_SCREENS: Record<(typeof DIALOG_ROUTES)[number], ComponentType<any>> = {
  SignInWaitingDialog,
  SignOutDialog,
  TypedRestaurantDialog,
  TypedDishDialog,
  PriceDialog,
  OpinionDialog,
  NoOpinionsDialog,
  SaveConfirmationDialog,
  SavingDialog,
  ReviewDetail: ReviewDetailDialog,
};

/**
 * Every page of the app on one stack. Pages draw their own title bar (Paper's Appbar), so
 * the stack's header is off; dialogs are transparent modals over the page beneath.
 */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Auth" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Auth" component={AuthPage} />
      <Stack.Screen name="Main" component={MainPageScreen} />
      <Stack.Screen name="Restaurant" component={RestaurantPage} />
      <Stack.Screen name="Step1" component={Step1Page} />
      <Stack.Screen name="Step2" component={Step2Page} />
      <Stack.Screen name="Step3" component={Step3Page} />
      <Stack.Screen name="Step4" component={Step4Page} />
      <Stack.Screen name="Step5" component={Step5Page} />
      <Stack.Group screenOptions={dialogRouteOptions}>
        {Object.entries(DIALOG_SCREENS).map(([name, component]) => (
          <Stack.Screen key={name} name={name as keyof typeof DIALOG_SCREENS} component={component} />
        ))}
      </Stack.Group>
    </Stack.Navigator>
  );
}
