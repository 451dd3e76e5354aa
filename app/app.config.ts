import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google Sign-In on iOS returns to the app through the reversed iOS OAuth client id.
function iosUrlScheme(iosClientId: string | undefined): string {
  const suffix = '.apps.googleusercontent.com';
  const id = iosClientId?.endsWith(suffix) ? iosClientId.slice(0, -suffix.length) : '000000000000-demo';
  return `com.googleusercontent.apps.${id}`;
}

/** app.json, plus the settings that come from the build's environment. */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  ios: {
    ...config.ios,
    bundleIdentifier: process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID || config.ios?.bundleIdentifier,
  },
  plugins: [
    ...(config.plugins ?? []),
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: iosUrlScheme(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID) },
    ],
  ],
});
