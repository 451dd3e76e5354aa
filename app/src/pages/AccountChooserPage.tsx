/*
 * Puts an account picker over the app and answers a sign-in's request for an account with whatever
 * is picked or typed there. On mount the page registers a callback; each request it receives
 * becomes a promise whose resolver is parked in a ref while the overlay is open. A remembered
 * account, the typed form and the cancel button all end in the same closing function, which hides
 * the overlay and settles that promise with an account or null. Accounts chosen this way are
 * stored and offered again on later requests.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, List, Surface, Text, TextInput } from 'react-native-paper';
import { AUTH_EMULATOR_HOST } from '../firebaseConfig';
import { reportFailure } from '../lib/reportFailure';
import {
  loadPreviousAccounts,
  registerEmulatorAccountChooser,
  rememberAccount,
} from '../services/emulatorAccountChooser';
import type { EmulatorAccount } from '../services/googleAccount';
import { colors } from '../theme';

/**
 * Settles the waiting request; null means that it ended without an account.
 */
type Pending = (account: EmulatorAccount | null) => void;

/**
 * Asks only for one @ with text free of spaces on both sides: "a@b" passes without a dot, "a@" and
 * "a b@c" do not.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/**
 * Emulator builds' stand-in for Google's account chooser and Apple's sheet: pick an account
 * used before on this device or type an e-mail address and a name. Shown over everything while
 * `AuthService.signInWithGoogle()` or `signInWithApple()` waits for it; renders nothing in other builds.
 */
export function AccountChooserHost() {
  // Checked in a wrapper so that, without an emulator host, the page is not mounted and its effect
  // registers no chooser.
  if (!AUTH_EMULATOR_HOST) return null;
  return <AccountChooserPage />;
}

export function AccountChooserPage() {
  // A ref, not state: the callback registered on mount and the later closing taps must reach the
  // same current resolver, and changing it needs no redraw.
  const pending = useRef<Pending | null>(null);
  const [visible, setVisible] = useState(false);
  const [previous, setPrevious] = useState<EmulatorAccount[]>([]);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [emailInvalid, setEmailInvalid] = useState(false);

  // The empty dependency list registers the chooser once per mount, and what the registration
  // returns is handed to React as the effect's cleanup.
  useEffect(
    () =>
      registerEmulatorAccountChooser(
        () =>
          new Promise<EmulatorAccount | null>((resolve) => {
            // A second request while one is open cancels the first, as a new chooser would.
            pending.current?.(null);
            pending.current = resolve;
            setEmail('');
            setName('');
            setEmailInvalid(false);
            setVisible(true);
            // The overlay is already open while the list is read, so typing an account does not
            // wait for it. A failed read empties the list and leaves the form usable.
            loadPreviousAccounts().then(setPrevious, (error: unknown) => {
              reportFailure('Remembered accounts', error);
              setPrevious([]);
            });
          }),
      ),
    [],
  );

  const finish = (account: EmulatorAccount | null) => {
    setVisible(false);
    const resolve = pending.current;
    // Cleared before the promise is settled, so a further call finds no resolver and cannot answer
    // a request that is already closed.
    pending.current = null;
    // Not awaited: a failed write is reported, but the sign-in still gets its account.
    if (account) rememberAccount(account).catch((error: unknown) => reportFailure('Remembering the account', error));
    resolve?.(account);
  };

  const submit = () => {
    const typed = email.trim();
    if (!EMAIL_PATTERN.test(typed)) {
      setEmailInvalid(true);
      return;
    }
    // A blank name falls back to the part before the @, so "a@b" without a name signs in as "a".
    finish({ email: typed, name: name.trim() || (typed.split('@')[0] ?? typed) });
  };

  // Comes after the hooks, so the hidden page stays registered and can open on the next request.
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID="account-chooser">
      <Surface style={styles.card} elevation={3}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text variant="titleLarge">Elige una cuenta</Text>
          <Text variant="bodySmall" style={styles.note}>
            Emulador de Firebase Auth ({AUTH_EMULATOR_HOST})
          </Text>
          {previous.map((account) => (
            <List.Item
              key={account.email}
              title={account.name}
              description={account.email}
              left={(props) => <List.Icon {...props} icon="account-circle" />}
              onPress={() => finish(account)}
              testID={`account-chooser-account-${account.email}`}
            />
          ))}
          <TextInput
            label="Correo electrónico"
            accessibilityLabel="Correo electrónico"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setEmailInvalid(false);
            }}
            autoCapitalize="none"
            keyboardType="email-address"
            mode="outlined"
            testID="account-chooser-email"
          />
          <HelperText type="error" visible={emailInvalid}>
            Escribe un correo electrónico válido.
          </HelperText>
          <TextInput
            label="Nombre"
            accessibilityLabel="Nombre"
            value={name}
            onChangeText={setName}
            mode="outlined"
            testID="account-chooser-name"
          />
          <View style={styles.actions}>
            <Button onPress={() => finish(null)} testID="account-chooser-cancel">
              Cancelar
            </Button>
            <Button mode="contained" onPress={submit} testID="account-chooser-submit">
              Continuar
            </Button>
          </View>
        </ScrollView>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: { width: 340, maxHeight: '90%', padding: 20, backgroundColor: colors.background },
  note: { color: colors.darkGrey, marginBottom: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
