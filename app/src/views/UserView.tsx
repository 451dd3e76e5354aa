/*
 * Shows the profile as an editable form and passes each edit on to the shared profile writes as a
 * whole profile. Data runs in a loop: an edit reaches the form's watcher, which builds a profile
 * and sends it, and a failed write comes back through a listener that refills the form with the
 * stored values. Failure is shown in two ways, a passing message driven by local state and a
 * lasting entry for each refused change read from the outbox.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';
import { useForm } from 'react-hook-form';
import { _userForm } from '../profile/ProfileForm';
import {
  profileFormValuesOf,
  profileValueMap,
  userFromProfileForm,
  type ProfileFormValues,
} from '../profile/profileValues';
import { reportFailure } from '../lib/reportFailure';
import { useServerState } from '../lib/serverState';
import { serverRequests } from '../services/serverRequests';
import { useRefusedProfileChanges } from '../outbox/appOutbox';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { colors } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { RefusedChange } from '../widgets/RefusedChange';
import type { TabViewProps } from './types';

export const PROFILE_SAVE_FAILED_MESSAGE = 'No se ha podido guardar el cambio.';

/**
 * The profile tab: every change is stored at once (there is no save button), through the main
 * page's profile writes, so the backend ends with the last value shown. A change the server
 * refuses puts the stored profile back on the form and says so, and stays shown with its reason
 * until the diner discards it.
 */
export function UserView({ user, navigation, profileWrites }: TabViewProps) {
  const service = useSavoroService();
  const foodTypes = useServerState('Food types', [serverRequests.foodTypes()], () => service.getFoodTypes());
  // Default values are taken on the first render only; a later user prop does not refill the form,
  // which changes only by editing or by form.reset.
  const form = useForm<ProfileFormValues>({ defaultValues: profileFormValuesOf(user) });
  const [saveFailed, setSaveFailed] = useState(false);
  const refused = useRefusedProfileChanges(user.id);

  useEffect(() => {
    const subscription = form.watch((_values, { type }) => {
      // The watcher also hears of resets and of fields losing focus, but only a field's change
      // handler gives the type 'change'. Without this check, putting the stored profile back after
      // a refusal would send it out again as a new write.
      if (type !== 'change') return;
      const values = form.getValues();
      console.debug(`Profile form values: ${JSON.stringify(profileValueMap(values))}`);
      profileWrites.send(userFromProfileForm(values, user));
    });
    // The effect runs again when user changes, because the profile sent is built from it. A
    // subscription left behind would send each edit twice, once built from the old user.
    return () => subscription.unsubscribe();
  }, [form, user, profileWrites]);

  // What onFailure returns becomes the effect's cleanup, so the listener is released when the tab
  // unmounts or a dependency changes.
  useEffect(
    () =>
      profileWrites.onFailure((stored, reason) => {
        reportFailure('Profile update', new Error(reason ?? 'refused'));
        form.reset(profileFormValuesOf(stored));
        setSaveFailed(true);
      }),
    [form, profileWrites],
  );

  // This return must stay below the hooks, which React needs in the same order on every render.
  // Only loading holds the form back: a failed load goes on with an empty list of food types.
  if (foodTypes.state === 'loading') {
    return <CenteredProgress testID="user-view-loading" />;
  }
  // Refused entries in any state but 'failed' draw nothing. The two account buttons do nothing
  // while the user has no id, since both dialogs need one. The snackbar goes after 4000 ms, and
  // hiding it leaves the refused entries in place.
  return (
    <View style={styles.page} testID="user-view">
      {refused.map(({ id, kept }) =>
        kept.state === 'failed' ? (
          <RefusedChange
            key={id}
            reason={kept.reason}
            onDiscard={kept.onDiscard}
            testID="profile-change-failed"
            discardTestID="profile-change-discard"
          />
        ) : null,
      )}
      {_userForm({
        control: form.control,
        // The cuisines are the app's own list; were they missing, the form still edits the rest.
        foodTypes: foodTypes.state === 'loaded' ? foodTypes.value : [],
        currencyRequired: false,
        footer: (
          <View style={styles.account}>
            <Button
              mode="outlined"
              icon="download"
              textColor={colors.inversePrimary}
              onPress={() => user.id !== null && navigation.push('ExportDialog', { userId: user.id })}
              testID="user-export"
            >
              Exportar mis datos
            </Button>
            <Button
              mode="outlined"
              icon="delete"
              textColor={colors.error}
              style={styles.deleteAccount}
              onPress={() => user.id !== null && navigation.push('DeleteAccountDialog', { userId: user.id })}
              testID="user-delete-account"
            >
              Eliminar cuenta
            </Button>
          </View>
        ),
      })}
      <Snackbar
        visible={saveFailed}
        onDismiss={() => setSaveFailed(false)}
        duration={4000}
        style={styles.failed}
        testID="profile-save-failed"
      >
        {PROFILE_SAVE_FAILED_MESSAGE}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  failed: { backgroundColor: colors.warningRed },
  account: { gap: 12, paddingHorizontal: 16, paddingVertical: 24 },
  deleteAccount: { borderColor: colors.error },
});
