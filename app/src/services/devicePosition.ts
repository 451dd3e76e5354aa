import type { LocationOptions } from 'expo-location';
import { reportFailure } from '../lib/reportFailure';
import type { Restaurant, SavoroUser } from '../models';

type Permission = { status: string; canAskAgain: boolean };

/** The device's location as the app uses it (expo-location's functions of the same names). */
export interface LocationAccess {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<Permission>;
  requestForegroundPermissionsAsync(): Promise<Permission>;
  getCurrentPositionAsync(options: PositionRequest): Promise<{ coords: { latitude: number; longitude: number } }>;
}

type PositionRequest = LocationOptions & { maximumAge: number };

/**
 * A position at most a minute old. The web build asks the browser with these options, which
 * otherwise hands back its first position for the whole session (a diner who walked from home
 * to the restaurant would get the list near home); the phones' modules take a fresh fix anyway.
 */
const POSITION_REQUEST: PositionRequest = { maximumAge: 60_000 };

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
  const { coords } = await location.getCurrentPositionAsync(POSITION_REQUEST);
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/**
 * `devicePosition`, or null when it cannot be had (indoors without a fix, a failing location
 * service): a list without distances is better than none. The failure is reported.
 */
export function devicePositionOrNone(
  user: Pick<SavoroUser, 'allowLocation'>,
  location: LocationAccess,
): Promise<DevicePosition | null> {
  return devicePosition(user, location).catch((error: unknown) => {
    reportFailure('Device position', error);
    return null;
  });
}

export interface RestaurantSource {
  getRestaurantDropdown(latitude: number | null, longitude: number | null): Promise<Restaurant[]>;
}

export interface RestaurantFinder {
  searchRestaurants(text: string, latitude: number | null, longitude: number | null): Promise<Restaurant[]>;
}

/** The restaurants for a restaurant selector: near the device when a position can be had, all of them otherwise. */
export async function restaurantList(
  user: Pick<SavoroUser, 'allowLocation'>,
  location: LocationAccess,
  source: RestaurantSource,
): Promise<Restaurant[]> {
  const position = await devicePositionOrNone(user, location);
  return source.getRestaurantDropdown(position?.latitude ?? null, position?.longitude ?? null);
}

/**
 * The catalogue's restaurants named like `text`, anywhere: the nearest first when a position can
 * be had, so a place far from the device, or found with location off, is still found by name.
 */
export async function restaurantSearch(
  user: Pick<SavoroUser, 'allowLocation'>,
  location: LocationAccess,
  source: RestaurantFinder,
  text: string,
): Promise<Restaurant[]> {
  const position = await devicePositionOrNone(user, location);
  return source.searchRestaurants(text, position?.latitude ?? null, position?.longitude ?? null);
}
