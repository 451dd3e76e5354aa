import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AuthPage } from '../pages/AuthPage';
import { MainPageScreen } from '../pages/MainPage';
import { RestaurantPage } from '../pages/RestaurantPage';
import { Step1Page } from '../pages/newReview/Step1Page';
import { Step2Page } from '../pages/newReview/Step2Page';
import { Step3Page } from '../pages/newReview/Step3Page';
import { Step4Page } from '../pages/newReview/Step4Page';
import { Step5Page } from '../pages/newReview/Step5Page';
import { ReviewDetailDialog } from '../widgets/ReviewDetailDialog';
import { DialogScreen, dialogRouteOptions } from './dialog';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
      <Stack.Screen name="Dialog" component={DialogScreen} options={dialogRouteOptions} />
      <Stack.Screen name="ReviewDetail" component={ReviewDetailDialog} options={dialogRouteOptions} />
    </Stack.Navigator>
  );
}
