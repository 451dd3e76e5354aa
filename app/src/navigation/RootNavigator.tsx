import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AuthPage } from '../pages/AuthPage';
import { SignInWaitingDialog } from '../pages/SignInWaitingDialog';
import { SignOutDialog } from '../pages/SignOutDialog';
import type { ComponentType } from 'react';
import { dialogRouteOptions, type DIALOG_ROUTES } from './dialog';
import { lazyPage } from './lazyPage';
import type { RootStackParamList, ScreenProps } from './types';

// The gate and its sign-in dialogs are all the first page needs; the pages load as one chunk when
// first opened (appPages), the wizard's small dialogs each with its own.
const MainPageScreen = lazyPage<ScreenProps<'Main'>>(() => import('./appPages').then((m) => m.MainPageScreen));
const RestaurantPage = lazyPage<ScreenProps<'Restaurant'>>(() => import('./appPages').then((m) => m.RestaurantPage));
const Step1Page = lazyPage<ScreenProps<'Step1'>>(() => import('./appPages').then((m) => m.Step1Page));
const Step2Page = lazyPage<ScreenProps<'Step2'>>(() => import('./appPages').then((m) => m.Step2Page));
const Step3Page = lazyPage<ScreenProps<'Step3'>>(() => import('./appPages').then((m) => m.Step3Page));
const Step4Page = lazyPage<ScreenProps<'Step4'>>(() => import('./appPages').then((m) => m.Step4Page));
const Step5Page = lazyPage<ScreenProps<'Step5'>>(() => import('./appPages').then((m) => m.Step5Page));
const TypedRestaurantDialog = lazyPage<ScreenProps<'TypedRestaurantDialog'>>(() =>
  import('../pages/newReview/Step1Dialogs').then((m) => m.TypedRestaurantDialog),
);
const TypedDishDialog = lazyPage<ScreenProps<'TypedDishDialog'>>(() =>
  import('../pages/newReview/Step2Dialogs').then((m) => m.TypedDishDialog),
);
const PriceDialog = lazyPage<ScreenProps<'PriceDialog'>>(() =>
  import('../pages/newReview/Step3Dialogs').then((m) => m.PriceDialog),
);
const OpinionDialog = lazyPage<ScreenProps<'OpinionDialog'>>(() =>
  import('../pages/newReview/Step3Dialogs').then((m) => m.OpinionDialog),
);
const NoOpinionsDialog = lazyPage<ScreenProps<'NoOpinionsDialog'>>(() =>
  import('../pages/newReview/Step3Dialogs').then((m) => m.NoOpinionsDialog),
);
// With the pages: the save shares the outbox with them, which would otherwise be put in the common chunk.
const SaveConfirmationDialog = lazyPage<ScreenProps<'SaveConfirmationDialog'>>(() =>
  import('./appPages').then((m) => m.SaveConfirmationDialog),
);
const SavingDialog = lazyPage<ScreenProps<'SavingDialog'>>(() => import('./appPages').then((m) => m.SavingDialog));
const ExportDialog = lazyPage<ScreenProps<'ExportDialog'>>(() =>
  import('../pages/ExportDialog').then((m) => m.ExportDialog),
);
const DeleteAccountDialog = lazyPage<ScreenProps<'DeleteAccountDialog'>>(() =>
  import('../pages/DeleteAccountDialog').then((m) => m.DeleteAccountDialog),
);
const DeleteAccountPage = lazyPage<ScreenProps<'DeleteAccount'>>(() =>
  import('../pages/DeleteAccountPage').then((m) => m.DeleteAccountPage),
);
const DeleteVisitDialog = lazyPage<ScreenProps<'DeleteVisitDialog'>>(() =>
  import('../pages/DeleteVisitDialog').then((m) => m.DeleteVisitDialog),
);
const ReviewDetailDialog = lazyPage<ScreenProps<'ReviewDetail'>>(() =>
  import('./appPages').then((m) => m.ReviewDetailDialog),
);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The component of every dialog route. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each takes its own route's props
export const DIALOG_SCREENS: Record<(typeof DIALOG_ROUTES)[number], ComponentType<any>> = {
  SignInWaitingDialog,
  SignOutDialog,
  ExportDialog,
  DeleteAccountDialog,
  TypedRestaurantDialog,
  TypedDishDialog,
  PriceDialog,
  OpinionDialog,
  NoOpinionsDialog,
  SaveConfirmationDialog,
  SavingDialog,
  ReviewDetail: ReviewDetailDialog,
  DeleteVisitDialog,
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
      <Stack.Screen name="DeleteAccount" component={DeleteAccountPage} />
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
