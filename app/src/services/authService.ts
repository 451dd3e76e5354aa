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

  /**
   * What an account signed in with Apple needs before its deletion: on iOS a fresh code from
   * Apple for the server to revoke (given back), on the web a revocation through Firebase (null).
   * Null for other accounts.
   */
  async appleCodeForDeletion(): Promise<string | null> {
    const { revokeAppleBeforeDeletion } = await import('./appleSignIn');
    return revokeAppleBeforeDeletion(getAuth());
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
