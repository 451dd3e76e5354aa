import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { AUTH_EMULATOR_HOST } from './firebaseConfig';
import { DefaultFirebaseOptions } from './firebaseOptions';

/** Initialises the default Firebase app; in the browser the signed-in account is kept in IndexedDB. */
export function initializeFirebase() {
  if (getApps().length > 0) return getApp();
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  if (AUTH_EMULATOR_HOST) connectAuthEmulator(auth, `http://${AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  return app;
}
