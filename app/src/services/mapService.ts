import { mapServiceBase } from '../lib/restaurantAddresses';

/**
 * Where the restaurant page's map pin leads: the map service's scheme and host, a build setting
 * (EXPO_PUBLIC_MAP_SERVICE_URL) so a build can point at another service. Written out literally so
 * the bundler inlines the build's value.
 */
export const MAP_SERVICE_BASE = mapServiceBase(process.env.EXPO_PUBLIC_MAP_SERVICE_URL, 'https://www.google.com');
