import { Text } from 'react-native-paper';
import { reportFailure } from '../lib/reportFailure';
import { DialogShade } from '../navigation/dialog';
import { showOnlyGate } from '../navigation/gate';
import type { ScreenProps } from '../navigation/types';
import { useAuthService } from '../services/SavoroServiceProvider';
import { SavoroModal } from '../widgets/SavoroModal';

/** The profile tab's sign-out question; its action signs out and leaves only the gate. */
export function SignOutDialog({ navigation }: ScreenProps<'SignOutDialog'>) {
  const auth = useAuthService();

  async function signOut() {
    try {
      await auth.signOut();
    } catch (error) {
      // Still signed in: the dialog stays, and its check mark can try again.
      reportFailure('Sign-out', error);
      return;
    }
    showOnlyGate(navigation);
  }

  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title="Cerrar sesión"
        body={<Text>Estas a punto de cerrar sesión. ¿Estás seguro?</Text>}
        height={45}
        actionIcon="logout"
        actionLabel="Cerrar sesión"
        onAction={() => void signOut()}
      />
    </DialogShade>
  );
}
