import { ActivityIndicator } from 'react-native-paper';
import { DialogShade } from '../navigation/dialog';
import type { ScreenProps } from '../navigation/types';

/** The progress indicator over the sign-in page while the account is chosen and signed in. */
export function SignInWaitingDialog({ navigation }: ScreenProps<'SignInWaitingDialog'>) {
  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <ActivityIndicator size="large" testID="login-waiting" accessibilityLabel="Cargando" />
    </DialogShade>
  );
}
