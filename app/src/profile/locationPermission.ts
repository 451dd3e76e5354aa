import * as Location from 'expo-location';

/**
 * Asks for the location permission when it is not granted and may still be asked for;
 * granted or denied for good, nothing is requested. The outcome is not used.
 */
export async function askLocationPermission(): Promise<void> {
  const current = await Location.getForegroundPermissionsAsync();
  if (current.status === Location.PermissionStatus.GRANTED || !current.canAskAgain) return;
  await Location.requestForegroundPermissionsAsync();
}
