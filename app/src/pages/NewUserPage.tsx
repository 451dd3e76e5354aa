import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Snackbar } from 'react-native-paper';
import { useForm } from 'react-hook-form';
import type { StackNavigation } from '../navigation/types';
import { _userForm } from '../profile/ProfileForm';
import { newUserFormDefaults, newUserFromForm, type ProfileFormValues } from '../profile/profileValues';
import { useAuthUser, useSavoroService } from '../services/SavoroServiceProvider';
import { CONFIRMATION_PAUSE_MS, pause } from '../lib/pause';
import { reportFailure } from '../lib/reportFailure';
import { colors } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { RoundFloatingButton } from '../widgets/RoundFloatingButton';

export const SAVE_FAILED_MESSAGE = 'No se ha podido guardar tu perfil. Inténtalo de nuevo.';

/** The first-run page: the signed-in user fills in the profile and saves it once. */
export function NewUserPage({ navigation }: { navigation: StackNavigation }) {
  // The gate shows this page only with a signed-in account.
  const account = useAuthUser();
  const service = useSavoroService();
  const [foodTypes, setFoodTypes] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const form = useForm<ProfileFormValues>({ defaultValues: newUserFormDefaults() });
  // The saving state reaches the screen a render later: a second press before the save
  // button is gone must not send a second profile and open a second main page.
  const saveStarted = useRef(false);
  // A sign-out elsewhere (another browser tab) can take this page away while it saves.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const _getFoodTypes = async () => {
      const types = await service.getFoodTypes();
      if (mounted.current) setFoodTypes(types);
    };
    void _getFoodTypes();
    return () => {
      mounted.current = false;
    };
  }, [service]);

  const onSaveForm = async () => {
    // Before the food types arrive the form is not on screen, so its validator cannot
    // run: a press then would send a profile without a currency.
    if (foodTypes === null || saveStarted.current) return;
    saveStarted.current = true;
    if (!(await form.trigger())) {
      saveStarted.current = false;
      return;
    }
    setSaveFailed(false);
    setSaving(true);
    const user = newUserFromForm(form.getValues(), account?.email ?? null);
    let stored;
    try {
      stored = await service.updateUser(user);
    } catch (error) {
      reportFailure('Profile save', error);
      // Back to the form with what the user entered (the form keeps its values), so a
      // second press tries again instead of waiting on a progress indicator forever.
      saveStarted.current = false;
      setSaving(false);
      setSaveFailed(true);
      return;
    }
    await pause(CONFIRMATION_PAUSE_MS);
    if (!mounted.current) return;
    // This page is the gate's content, and the gate stays the stack's root (sign-out returns
    // to it): the main page takes this page's place on top of it, and refuses going back.
    navigation.push('Main', { user: stored.toFields(), reviewSaved: false, userCreated: true, canGoBack: false });
  };

  return (
    <View style={styles.page} testID="new-user-page">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title="Configura tu perfil" />
      </Appbar.Header>
      {foodTypes === null || saving ? (
        <CenteredProgress testID="new-user-loading" />
      ) : (
        _userForm({ control: form.control, foodTypes, currencyRequired: true })
      )}
      {!saving && (
        <RoundFloatingButton icon="check" onPress={() => void onSaveForm()} testID="new-user-save" tooltip="Save" />
      )}
      <Snackbar
        visible={saveFailed}
        onDismiss={() => setSaveFailed(false)}
        duration={4000}
        testID="new-user-save-failed"
      >
        {SAVE_FAILED_MESSAGE}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary },
});
