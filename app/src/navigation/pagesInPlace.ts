import type { Restaurant, SavoroUser } from '../models';
import type { StackNavigation } from './types';

/**
 * Puts a fresh main page in place of the current page, on the given tab, as the home tab's
 * links and the restaurant page's bottom bar do: the page left behind cannot be gone back to.
 */
export function openMainPage(navigation: StackNavigation, user: SavoroUser, initialIndex: number) {
  navigation.replace('Main', {
    user: user.toFields(),
    initialIndex,
    reviewSaved: false,
    userCreated: false,
    canGoBack: true,
  });
}

/** Puts the restaurant's page in place of the current page (the main page). */
export function openRestaurantPage(navigation: StackNavigation, user: SavoroUser, restaurant: Restaurant) {
  navigation.replace('Restaurant', { user: user.toFields(), restaurant: restaurant.toFields() });
}
