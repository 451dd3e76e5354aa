import { useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const ACCOUNT_DELETED_MESSAGE = 'Tu cuenta se ha eliminado.';

/** The sign-in page's snack bar after an account's deletion. */
export function AccountDeletedNotice() {
  const [visible, setVisible] = useState(true);
  return (
    <Snackbar visible={visible} onDismiss={() => setVisible(false)} duration={4000} testID="login-account-deleted">
      {ACCOUNT_DELETED_MESSAGE}
    </Snackbar>
  );
}
