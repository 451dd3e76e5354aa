import type { Restaurant, SavoroUser } from '../models';

type Permission = { status: string; canAskAgain: boolean };

/** The device's location as the app uses it (expo-location's functions of the same names). */
export interface LocationAccess {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<Permission>;
  requestForegroundPermissionsAsync(): Promise<Permission>;
  getCurrentPositionAsync(): Promise<{ coords: { latitude: number; longitude: number } }>;
}

export type DevicePosition = { latitude: number; longitude: number };

const granted = (permission: Permission) => permission.status === 'granted';

/**
 * The device's position, only when the user allows location, the location services are on and
 * the permission is (or, asked once, becomes) granted; null otherwise. A permission denied for
 * good is never asked for, and an absent `allowLocation` counts as not allowed.
 */
export async function devicePosition(
  user: Pick<SavoroUser, 'allowLocation'>,
  location: LocationAccess,
): Promise<DevicePosition | null> {
  if (user.allowLocation !== true) return null;
  if (!(await location.hasServicesEnabledAsync())) return null;
  let permission = await location.getForegroundPermissionsAsync();
  // Denied for good means the system would not even show the question again.
  if (!granted(permission) && permission.canAskAgain) {
    permission = await location.requestForegroundPermissionsAsync();
  }
  if (!granted(permission)) return null;
  const { coords } = await location.getCurrentPositionAsync();
  return { latitude: coords.latitude, longitude: coords.longitude };
}

export interface RestaurantSource {
  getRestaurantDropdown(latitude: number | null, longitude: number | null): Promise<Restaurant[]>;
}

/** The restaurants for a restaurant selector: near the device when `devicePosition` gives a position. */
export async function restaurantList(
  user: Pick<SavoroUser, 'allowLocation'>,
  location: LocationAccess,
  source: RestaurantSource,
): Promise<Restaurant[]> {
  const position = await devicePosition(user, location);
  return source.getRestaurantDropdown(position?.latitude ?? null, position?.longitude ?? null);
}
