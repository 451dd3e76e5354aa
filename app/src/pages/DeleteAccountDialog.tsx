import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { reportFailure } from '../lib/reportFailure';
import { DialogShade } from '../navigation/dialog';
import { showOnlyGate } from '../navigation/gate';
import type { ScreenProps } from '../navigation/types';
import { outboxFor } from '../outbox/appOutbox';
import { useAuthService, useSavoroService } from '../services/SavoroServiceProvider';
import { accountStorage } from '../storage/accountStorage';
import { forgetAccount } from '../storage/keptProfile';
import { colors } from '../theme';
import { SavoroModal } from '../widgets/SavoroModal';

export const DELETE_ACCOUNT_TITLE = 'Eliminar cuenta';
export const DELETE_ACCOUNT_BODY = 'Se borrarán tu perfil y todas tus visitas. No se puede deshacer.';
export const DELETE_ACCOUNT_FAILED = 'No se ha podido eliminar la cuenta. Inténtalo de nuevo.';

/** The account's deletion, asked once more; its action deletes, signs out and leaves only the gate. */
export function DeleteAccountDialog({ navigation, route }: ScreenProps<'DeleteAccountDialog'>) {
  const service = useSavoroService();
  const auth = useAuthService();
  const [state, setState] = useState<'asking' | 'deleting' | 'failed'>('asking');

  async function deleteAccount() {
    if (state === 'deleting') return;
    setState('deleting');
    try {
      // An account signed in with Apple has its Sign in with Apple revoked with it.
      await service.deleteAccount(route.params.userId, await auth.appleCodeForDeletion());
    } catch (error) {
      // Nothing or not all was deleted: asking again finishes it.
      reportFailure('Account deletion', error);
      setState('failed');
      return;
    }
    try {
      // Nothing of the account stays on the phone: a sign-in without signal must not open the deleted profile.
      await outboxFor(service).forget(route.params.userId);
      await forgetAccount(accountStorage, { id: route.params.userId, email: auth.currentAccount()?.email ?? null });
    } catch (error) {
      reportFailure('Forgetting the deleted account on the device', error);
    }
    try {
      await auth.signOut();
    } catch (error) {
      // The account is gone: its session ends with it on the next start.
      reportFailure('Sign-out after the account deletion', error);
    }
    showOnlyGate(navigation, { accountDeleted: true });
  }

  return (
    <DialogShade onDismiss={state === 'deleting' ? undefined : () => navigation.goBack()}>
      <SavoroModal
        title={DELETE_ACCOUNT_TITLE}
        height={70}
        body={
          <View style={styles.body}>
            <Text>{DELETE_ACCOUNT_BODY}</Text>
            {state === 'deleting' && (
              <ActivityIndicator testID="delete-account-progress" accessibilityLabel="Eliminando" />
            )}
            {state === 'failed' && (
              <Text style={styles.failed} testID="delete-account-failed">
                {DELETE_ACCOUNT_FAILED}
              </Text>
            )}
          </View>
        }
        actionIcon="delete"
        actionLabel={DELETE_ACCOUNT_TITLE}
        onAction={() => void deleteAccount()}
      />
    </DialogShade>
  );
}

const styles = StyleSheet.create({
  body: { gap: 8 },
  failed: { color: colors.error },
});
