import {
  GoogleAuthProvider,
  getAuth,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type UserCredential,
} from 'firebase/auth';
import { chooseGoogleAccount } from './googleSignIn';

/** What the pages know of the signed-in account (Firebase's user has more). */
export type AuthAccount = { email: string | null; displayName: string | null };

/** The Firebase account: Google sign-in, sign-out and the signed-in account; keeps no state of its own. */
export class AuthService {
  /** Resolves with the sign-in result, or null when the user cancels the account choice. */
  async signInWithGoogle(): Promise<UserCredential | null> {
    const tokens = await chooseGoogleAccount();
    if (!tokens) return null;
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    return signInWithCredential(getAuth(), credential);
  }

  /** Sign in with Apple (iOS and the web); resolves with null when the user cancels. */
  async signInWithApple(): Promise<UserCredential | null> {
    // Loaded on first use: the sign-in page's first load does not carry it.
    const { signInWithApple } = await import('./appleSignIn');
    return signInWithApple(getAuth());
  }

  signOut(): Promise<void> {
    return signOut(getAuth());
  }

  /** The account signed in now, or null. */
  currentAccount(): AuthAccount | null {
    return getAuth().currentUser;
  }

  /** Calls `listener` with the account now and on every sign-in and sign-out; returns the unsubscribe. */
  onAccountChanged(listener: (account: AuthAccount | null) => void): () => void {
    return onAuthStateChanged(getAuth(), listener);
  }
}
