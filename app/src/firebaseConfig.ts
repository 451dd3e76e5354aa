import type { FirebaseOptions } from 'firebase/app';

/** The Firebase app values a build carries; each is an Expo public build setting. */
export type FirebaseSettings = {
  androidApiKey?: string;
  androidAppId?: string;
  iosApiKey?: string;
  iosAppId?: string;
  webApiKey?: string;
  webAppId?: string;
  messagingSenderId?: string;
  projectId?: string;
  storageBucket?: string;
};

/** With this set the build signs in against the Auth emulator, with no Google account involved. */
export const AUTH_EMULATOR_HOST: string | null = process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST || null;

// Each setting is read by its literal name, which is how the bundler inlines it.
export const buildFirebaseSettings: FirebaseSettings = {
  androidApiKey: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
  androidAppId: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
  iosApiKey: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY,
  iosAppId: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID,
  webApiKey: process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY,
  webAppId: process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID,
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
};

/** The local demo project's values: the emulator accepts any key and serves its own project. */
export const demoFirebaseSettings: Required<FirebaseSettings> = {
  androidApiKey: 'AIzaSyDemoSavoroAndroidKey0000000000000',
  androidAppId: '1:000000000000:android:0000000000000000000000',
  iosApiKey: 'AIzaSyDemoSavoroIosKey00000000000000000',
  iosAppId: '1:000000000000:ios:0000000000000000000000',
  webApiKey: 'AIzaSyDemoSavoroWebKey00000000000000000',
  webAppId: '1:000000000000:web:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'demo-savoro',
  storageBucket: 'demo-savoro.appspot.com',
};

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPlatformError';
  }
}

function required(settings: FirebaseSettings, keys: (keyof FirebaseSettings)[]): Record<string, string> {
  const missing = keys.filter((key) => !settings[key]);
  if (missing.length > 0) {
    throw new Error(
      `Firebase is not configured for this build: missing ${missing.join(', ')} (EXPO_PUBLIC_FIREBASE_… settings).`,
    );
  }
  return settings as Record<string, string>;
}

/**
 * The Firebase options of a platform. An emulator build falls back to the demo project's
 * values for whatever its settings leave out; any other build must carry all of them.
 */
export function firebaseOptionsFor(
  platform: string,
  settings: FirebaseSettings,
  emulatorBuild: boolean,
): FirebaseOptions {
  const values = emulatorBuild ? { ...demoFirebaseSettings, ...withoutEmpty(settings) } : settings;
  const shared = ['messagingSenderId', 'projectId', 'storageBucket'] as const;
  switch (platform) {
    case 'android': {
      const v = required(values, ['androidApiKey', 'androidAppId', ...shared]);
      return {
        apiKey: v.androidApiKey,
        appId: v.androidAppId,
        messagingSenderId: v.messagingSenderId,
        projectId: v.projectId,
        storageBucket: v.storageBucket,
      };
    }
    case 'ios': {
      // The bundle identifier is the app's own (app config), which the native side reports.
      const v = required(values, ['iosApiKey', 'iosAppId', ...shared]);
      return {
        apiKey: v.iosApiKey,
        appId: v.iosAppId,
        messagingSenderId: v.messagingSenderId,
        projectId: v.projectId,
        storageBucket: v.storageBucket,
      };
    }
    case 'web': {
      const v = required(values, ['webApiKey', 'webAppId', ...shared]);
      return {
        apiKey: v.webApiKey,
        appId: v.webAppId,
        messagingSenderId: v.messagingSenderId,
        projectId: v.projectId,
        storageBucket: v.storageBucket,
        authDomain: `${v.projectId}.firebaseapp.com`,
      };
    }
    case 'macos':
    case 'windows':
    case 'linux':
      throw new UnsupportedPlatformError(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          `add a Firebase app for ${platform} to the project and give its values as EXPO_PUBLIC_FIREBASE_… build settings.`,
      );
    default:
      throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

function withoutEmpty(settings: FirebaseSettings): FirebaseSettings {
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value)) as FirebaseSettings;
}
