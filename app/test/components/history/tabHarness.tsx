import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { render } from '@testing-library/react-native';
import { ChartSection, Review, ReviewRange, ReviewedDish, SavoroUser } from '../../../src/models';
import { AppLocalizationsProvider } from '../../../src/l10n';
import type { StackNavigation } from '../../../src/navigation/types';
import { SavoroServiceProvider } from '../../../src/services/SavoroServiceProvider';
import type { SavoroService } from '../../../src/services/savoroService';
import { theme } from '../../../src/theme';
import type { TabViewProps } from '../../../src/views/types';

export const ana = (fields: Partial<SavoroUser> = {}) =>
  new SavoroUser({ id: 'u-1', email: 'ana@example.com', currency: 'EUR', monthlyAlert: 100, ...fields });

export const ymd = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

/** A visit with dishes given as [price or null, quantity]. */
export function visit(fields: Partial<Review> & { timestamp: Date }, dishes: [number | null, number][] = []): Review {
  const review = new Review({
    restaurantId: 'r-1',
    restaurantName: 'Casa Pepe',
    orderType: 'table',
    user: ana(),
    ...fields,
  });
  review.dishes = dishes.map(
    ([price, quantity], i) =>
      new ReviewedDish({ dishId: `d${i}`, dishName: `Plato ${i}`, dishType: 'Tapas', price, quantity }),
  );
  return review;
}

export const range = (from: Date, to: Date) => new ReviewRange({ from, to });

export const sections = (...pairs: [string, number][]) =>
  pairs.map(([title, value]) => new ChartSection({ title, value }));

type Calls = {
  listUserReviewRange?: (userId: string | null) => Promise<ReviewRange>;
  listUserReviews?: (userId: string | null, date: Date, restaurantId: string | null) => Promise<Review[]>;
  getPieChartForUser?: (userId: string | null) => Promise<ChartSection[]>;
  getBarChartForUser?: (userId: string | null) => Promise<ChartSection[]>;
  getRestaurantReviewDropdown?: (userId: string | null, name: string) => Promise<unknown[]>;
};

/** A backend client answering only the calls given; each is a jest mock, so tests can read what was asked. */
export function fakeService(calls: Calls) {
  const unexpected = (name: string) => () => Promise.reject(new Error(`${name} was not expected`));
  const service = {
    listUserReviewRange: jest.fn(calls.listUserReviewRange ?? unexpected('listUserReviewRange')),
    listUserReviews: jest.fn(calls.listUserReviews ?? (async () => [])),
    getPieChartForUser: jest.fn(calls.getPieChartForUser ?? (async () => [])),
    getBarChartForUser: jest.fn(calls.getBarChartForUser ?? (async () => [])),
    getRestaurantReviewDropdown: jest.fn(calls.getRestaurantReviewDropdown ?? (async () => [])),
  };
  return service;
}

export function fakeNavigation() {
  return { push: jest.fn() };
}

/** A tab on its own, with the theme, the locales and the given backend client. */
export async function renderTab(
  View: ComponentType<TabViewProps>,
  {
    user = ana(),
    service,
    navigation = fakeNavigation(),
    languageTags = ['es-ES'],
  }: {
    user?: SavoroUser;
    service: ReturnType<typeof fakeService>;
    navigation?: ReturnType<typeof fakeNavigation>;
    languageTags?: string[];
  },
) {
  await render(
    <AppLocalizationsProvider languageTags={languageTags}>
      <PaperProvider theme={theme}>
        <SavoroServiceProvider service={service as unknown as SavoroService}>
          <View user={user} navigation={navigation as unknown as StackNavigation} />
        </SavoroServiceProvider>
      </PaperProvider>
    </AppLocalizationsProvider>,
  );
  return { navigation, service };
}

/** The clock starts on the given day and runs on; timers, animation frames and promises run as usual. */
export function fixToday(today: Date) {
  jest.useFakeTimers({
    now: today,
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/** The character an icon of the set is drawn with, which is what the screen shows. */
export function glyph(icon: string): string {
  return String.fromCodePoint(
    Number(MaterialCommunityIcons.glyphMap[icon as keyof typeof MaterialCommunityIcons.glyphMap]),
  );
}

/** The failures reported to the developer console while a test runs. */
export function reportedFailures() {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const start = warn.mock.calls.length;
  return () => warn.mock.calls.slice(start).map((args) => String(args[0]));
}
