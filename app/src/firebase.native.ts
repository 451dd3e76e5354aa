import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getReactNativePersistence, initializeAuth } from 'firebase/auth';
import { AUTH_EMULATOR_HOST } from './firebaseConfig';
import { DefaultFirebaseOptions } from './firebaseOptions';

/** Initialises the default Firebase app; on phones the signed-in account survives restarts in AsyncStorage. */
export function initializeFirebase() {
  if (getApps().length > 0) return getApp();
  const app = initializeApp(DefaultFirebaseOptions.currentPlatform);
  const auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  if (AUTH_EMULATOR_HOST) connectAuthEmulator(auth, `http://${AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  return app;
}
