import { Text } from 'react-native-paper';
import { reportFailure } from '../lib/reportFailure';
import { DialogShade } from '../navigation/dialog';
import { showOnlyGate } from '../navigation/gate';
import type { ScreenProps } from '../navigation/types';
import { useAuthService } from '../services/SavoroServiceProvider';
import { SavoroModal } from '../widgets/SavoroModal';

/**
 * What the sign-out question says when changes made on the phone have not reached the server
 * yet: the new visits as "tiques" when nothing else waits, else every change as "cambios".
 */
export function waitingWarning(visits: number, otherChanges = 0): string {
  const count = visits + otherChanges;
  const noun = otherChanges === 0 ? (count === 1 ? 'tique' : 'tiques') : count === 1 ? 'cambio' : 'cambios';
  const verb = count === 1 ? 'se enviará' : 'se enviarán';
  return `Tienes ${count} ${noun} sin enviar: ${verb} cuando vuelvas a iniciar sesión con esta cuenta. ¿Cerrar sesión de todos modos?`;
}

/**
 * The profile tab's sign-out question; its action signs out and leaves only the gate. With
 * changes still kept on the phone it says how many; they stay there for the diner's next session.
 */
export function SignOutDialog({ navigation, route }: ScreenProps<'SignOutDialog'>) {
  const auth = useAuthService();
  const waiting = (route.params?.waiting ?? 0) + (route.params?.otherChanges ?? 0);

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
        body={
          waiting === 0 ? (
            <Text>Estas a punto de cerrar sesión. ¿Estás seguro?</Text>
          ) : (
            <Text testID="sign-out-waiting">
              {waitingWarning(route.params?.waiting ?? 0, route.params?.otherChanges ?? 0)}
            </Text>
          )
        }
        height={waiting === 0 ? 45 : 60}
        actionIcon="logout"
        actionLabel="Cerrar sesión"
        onAction={() => void signOut()}
      />
    </DialogShade>
  );
}
