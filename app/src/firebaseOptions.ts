import { Platform } from 'react-native';
import type { FirebaseOptions } from 'firebase/app';
import { AUTH_EMULATOR_HOST, buildFirebaseSettings, firebaseOptionsFor } from './firebaseConfig';

/** The Firebase options of the running platform (android, ios, web); other platforms fail. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return firebaseOptionsFor(Platform.OS, buildFirebaseSettings, AUTH_EMULATOR_HOST !== null);
  },
};
