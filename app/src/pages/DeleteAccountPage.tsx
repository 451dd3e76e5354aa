/*
 * Renders a page whose fixed text is always shown, while the block below it follows two values
 * read on each render: the signed-in account and the look-up of that account's profile. Signing in
 * through the buttons changes the account, which supplies the email for the look-up. Nothing is
 * deleted here: the button only pushes the confirmation dialog with the profile's id, and the
 * dialog does the work.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useServerState } from '../lib/serverState';
import type { ScreenProps } from '../navigation/types';
import { serverRequests } from '../services/serverRequests';
import { useAuthUser, useSavoroService } from '../services/SavoroServiceProvider';
import { colors } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { SignInButtons } from '../widgets/SignInButtons';

/**
 * Each line is also its own React key in the list below, so no two may be equal.
 */
export const WHAT_IS_DELETED = [
  'Tu perfil, con tus preferencias.',
  'Todas tus visitas, con sus platos, precios, estrellas y comentarios.',
  'Tus estrellas en las puntuaciones y sugerencias que ven los demás.',
  "Tu cuenta de acceso a Savooro'.",
];

/**
 * The page the app stores link to (`/eliminar-cuenta`): what a deletion removes, the sign-in
 * when nobody is signed in, and the same deletion as the profile tab's.
 */
export function DeleteAccountPage({ navigation }: ScreenProps<'DeleteAccount'>) {
  // Three cases: undefined shows the progress indicator, null the sign-in buttons, and an account
  // the look-up's result.
  const account = useAuthUser();
  const service = useSavoroService();
  const email = account?.email ?? '';
  // The hook runs on every render, signed in or not, so the missing email is handled inside the
  // request: an empty one gives null without asking the service.
  const profile = useServerState('Profile look-up', [serverRequests.user(email)], () =>
    email ? service.getUser(email) : Promise.resolve(null),
  );

  // The account is tested before the profile, since a signed-out visitor's look-up also gives null
  // and would otherwise read as an account without data. The delete button needs a loaded profile
  // with an id, which is what the `!` assertions in its onPress rely on; a failed look-up gets its
  // own text, apart from an account with no profile.
  return (
    <View style={styles.page} testID="delete-account-page">
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content title="Eliminar tu cuenta de Savooro'" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="bodyLarge">Al eliminar tu cuenta se borra para siempre:</Text>
        <View>
          {WHAT_IS_DELETED.map((line) => (
            <Text key={line} variant="bodyMedium" style={styles.item}>
              {`• ${line}`}
            </Text>
          ))}
        </View>
        <Text variant="bodyMedium">
          No se puede deshacer. Si quieres guardar tus datos, antes descárgalos con «Exportar mis datos» en la pestaña
          Perfil.
        </Text>
        {account === undefined ? (
          <CenteredProgress testID="delete-account-loading" />
        ) : account === null ? (
          <View style={styles.action}>
            <Text variant="bodyMedium">Inicia sesión con la cuenta que quieres eliminar.</Text>
            <SignInButtons navigation={navigation} />
          </View>
        ) : profile.state === 'loading' ? (
          <CenteredProgress testID="delete-account-loading" />
        ) : (
          <View style={styles.action}>
            <Text variant="bodyMedium">{`Has iniciado sesión como ${email}.`}</Text>
            {profile.state === 'loaded' && profile.value?.id ? (
              <Button
                mode="contained"
                icon="delete"
                buttonColor={colors.error}
                textColor={colors.onError}
                onPress={() => navigation.push('DeleteAccountDialog', { userId: profile.value!.id! })}
                testID="delete-account-button"
              >
                Eliminar cuenta
              </Button>
            ) : (
              <Text variant="bodyMedium" testID="delete-account-nothing">
                {profile.state === 'failed'
                  ? 'No se han podido leer tus datos. Vuelve a cargar la página.'
                  : "Esta cuenta no tiene datos en Savooro'."}
              </Text>
            )}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `action` styles both the sign-in block and the signed-in one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary },
  content: { padding: 16, gap: 12 },
  item: { marginLeft: 8, marginTop: 4 },
  action: { marginTop: 16, gap: 16, alignItems: 'center' },
});
