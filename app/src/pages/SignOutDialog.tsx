import { Text } from 'react-native-paper';
import { reportFailure } from '../lib/reportFailure';
import { DialogShade } from '../navigation/dialog';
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
    // Clear every page, this dialog too, but keep the navigator's key, so the browser's
    // history holds no way back into the signed-out session.
    const state = navigation.getState();
    const first = state.routes[0];
    const gate = first?.name === 'Auth' ? first : { key: `Auth-${Date.now()}`, name: 'Auth' as const };
    navigation.reset({ ...state, index: 0, routes: [gate] });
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
