import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';
import * as Location from 'expo-location';
import type { CarouselReview, Restaurant, Review, SavoroUser } from '../models';
import { nameMatches } from '../lib/textSearch';
import { useServerState, type Loaded } from '../lib/serverState';
import { openMainPage, openRestaurantPage } from '../navigation/pagesInPlace';
import { keptStateOf, useKeptVisits, useOutbox, useWithoutDeleted, type KeptVisit } from '../outbox/appOutbox';
import type { KeptState } from '../outbox/outbox';
import { restaurantsKept } from '../services/catalogueOrKept';
import { restaurantSearch } from '../services/devicePosition';
import { accountStorage } from '../storage/accountStorage';
import { serverRequests } from '../services/serverRequests';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { colors } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { HomeCarousel } from '../widgets/HomeCarousel';
import { SavoroHeader } from '../widgets/SavoroHeader';
import { SavoroLiked } from '../widgets/SavoroLiked';
import { SavoroOrderType } from '../widgets/SavoroOrderType';
import { SavoroReview } from '../widgets/SavoroReview';
import { SavoroStar } from '../widgets/SavoroStar';
import { SearchableSelector } from '../widgets/SearchableSelector';
import { SectionFailedNotice } from '../widgets/SectionFailedNotice';
import type { TabViewProps } from './types';

export { SECTION_FAILED } from '../widgets/SectionFailedNotice';

/** The carousel moves on by one card this often, sliding for CAROUSEL_SLIDE_MS. */
export const CAROUSEL_INTERVAL_MS = 3000;
export const CAROUSEL_SLIDE_MS = 800;

const CAROUSEL_HEIGHT = 150;
// Room between neighbouring cards, inside each page.
const CARD_GAP = 4;
// With fewer visits an endless carousel would repeat a card beside itself, showing visits
// that do not exist; those few cards stand still, each shown once.
const ENDLESS_FROM = 3;

const RECOMMENDATIONS_TAB = 1;
const HISTORY_TAB = 2;

/**
 * The first tab: a restaurant search that opens the restaurant's page, other users' latest
 * visits in a self-advancing carousel, and the user's own latest visits. Each section loads
 * and fails on its own.
 */
export function HomeView({ user, navigation }: TabViewProps) {
  const service = useSavoroService();
  const { width } = useWindowDimensions();
  // Only the page on top runs the carousel: not under a pushed page or a dialog.
  const visible = useIsFocused();
  const others = useServerState('Other users’ visits', [serverRequests.otherUserReviews(user.id)], () =>
    service.listOtherUserReviews(user.id),
  );
  const outbox = useOutbox();
  const kept = useKeptVisits(user);
  const withoutDeleted = useWithoutDeleted(user.id);
  // Read again each time a kept visit is stored, so it turns into an ordinary card.
  const latest = useServerState('Latest activity', [serverRequests.latestActivity(user.id)], () =>
    service.findLatestActivity(user.id),
  );

  return (
    <ScrollView testID="home-view" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <_dropdownSearch
        // Kept on the phone as well, for Step 1 without signal.
        loadItems={() => restaurantsKept(user, Location, service, accountStorage)}
        searchItems={(text) => restaurantSearch(user, Location, service, text)}
        onChoose={(restaurant) => openRestaurantPage(navigation, user, restaurant)}
      />
      <_reviewCarousel
        others={others}
        width={width}
        running={visible}
        onRecommendations={() => openMainPage(navigation, user, RECOMMENDATIONS_TAB)}
      />
      <_lastActivity
        latest={latest}
        kept={kept}
        keptState={(entry) => keptStateOf(outbox, entry)}
        withoutDeleted={withoutDeleted}
        user={user}
        onHistory={() => openMainPage(navigation, user, HISTORY_TAB)}
      />
    </ScrollView>
  );
}

/** The restaurant search; a chosen restaurant opens its page, a cleared choice opens nothing. */
function _dropdownSearch({
  loadItems,
  searchItems,
  onChoose,
}: {
  loadItems: () => Promise<Restaurant[]>;
  searchItems: (text: string) => Promise<Restaurant[]>;
  onChoose: (restaurant: Restaurant) => void;
}) {
  return (
    <View style={styles.search}>
      <SearchableSelector<Restaurant>
        testID="home-restaurant"
        hint="Buscar un restaurante"
        selectedItem={null}
        onChange={(restaurant) => restaurant !== null && onChoose(restaurant)}
        loadItems={loadItems}
        searchItems={searchItems}
        itemAsString={(restaurant) => restaurant.restaurantAsDropdown()}
        itemKey={(restaurant) => restaurant.id}
        filter={(restaurant, text) => nameMatches(restaurant.name, text)}
      />
    </View>
  );
}

/** Other users' latest visits in a self-advancing carousel of cards a page 60 % of the screen wide. */
function _reviewCarousel({
  others,
  width,
  running,
  onRecommendations,
}: {
  others: Loaded<CarouselReview[]>;
  width: number;
  running: boolean;
  onRecommendations: () => void;
}) {
  const carouselCard = (visit: CarouselReview, index: number) => (
    <View style={[styles.card, { width: width * 0.6 - 2 * CARD_GAP }]} testID={`home-carousel-card-${index}`}>
      <Text style={styles.cardTitle} numberOfLines={2}>
        {visit.restaurantName}
      </Text>
      <View style={styles.spacer} />
      <View style={styles.cardIcons}>
        <SavoroOrderType orderType={visit.orderType} size={24} testID={`home-carousel-card-${index}-order-type`} />
        <SavoroLiked value={visit.overallLiked} size={24} testID={`home-carousel-card-${index}-liked`} />
      </View>
      <SavoroStar
        rating={visit.averageRating}
        size={22}
        singleStar={false}
        singleLine
        testID={`home-carousel-card-${index}-stars`}
      />
    </View>
  );
  return section(others, 'home-others', (visits) => {
    if (visits.length === 0) return null;
    return (
      <>
        <SavoroHeader text="Otros usuarios:" size={18} color="black" />
        <HomeCarousel
          testID="home-carousel"
          data={visits}
          renderItem={carouselCard}
          page={width * 0.6}
          height={CAROUSEL_HEIGHT}
          endless={visits.length >= ENDLESS_FROM}
          running={running}
          intervalMs={CAROUSEL_INTERVAL_MS}
          slideMs={CAROUSEL_SLIDE_MS}
        />
        {linkBox('Ver recomendaciones', 'home-recommendations-link', onRecommendations)}
      </>
    );
  });
}

/**
 * The diner's latest visits. Visits kept on the phone come first, newest first, whether or not
 * the server's list could be read.
 */
function _lastActivity({
  latest,
  kept,
  keptState,
  withoutDeleted,
  user,
  onHistory,
}: {
  latest: Loaded<Review[]>;
  kept: readonly KeptVisit[];
  keptState: (entry: KeptVisit['entry']) => KeptState;
  withoutDeleted: (reviews: Review[]) => Review[];
  user: SavoroUser;
  onHistory: () => void;
}) {
  const keptCards = kept.map(({ entry, review }) => (
    <SavoroReview key={entry.id} review={review} kept={keptState(entry)} />
  ));
  if (latest.state !== 'loaded' && keptCards.length > 0) {
    return (
      <View style={styles.section} testID="home-latest">
        <SavoroHeader text="Tu última actividad:" size={18} color="black" />
        {keptCards}
        {section(latest, 'home-latest', () => null)}
      </View>
    );
  }
  return section(latest, 'home-latest', (all: Review[]) => {
    const reviews = withoutDeleted(all);
    if (reviews.length === 0 && keptCards.length === 0) return null;
    return (
      <>
        <SavoroHeader text="Tu última actividad:" size={18} color="black" />
        {keptCards}
        {reviews.map((review, i) => (
          <SavoroReview key={i} review={review} owner={user} />
        ))}
        {linkBox('Ver histórico completo', 'home-history-link', onHistory)}
      </>
    );
  });
}

/** A section's own progress indicator while it loads, a short notice if it fails, else its content. */
function section<T>(load: Loaded<T>, testID: string, content: (value: T) => ReactNode) {
  if (load.state === 'loading') return <CenteredProgress testID={`${testID}-loading`} />;
  if (load.state === 'failed') return <SectionFailedNotice testID={`${testID}-failed`} />;
  return (
    <View style={styles.section} testID={testID}>
      {content(load.value)}
    </View>
  );
}

function linkBox(text: string, testID: string, onPress: () => void) {
  return (
    <Pressable style={styles.link} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={styles.linkText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 96 },
  search: { padding: 30 },
  section: { marginBottom: 16 },
  card: {
    height: CAROUSEL_HEIGHT,
    backgroundColor: colors.secondary,
    borderRadius: 10,
    padding: 10,
    marginHorizontal: CARD_GAP,
    alignSelf: 'center',
  },
  cardTitle: { fontSize: 16, textAlign: 'center' },
  spacer: { flex: 1 },
  cardIcons: { flexDirection: 'row', justifyContent: 'center', marginBottom: 4 },
  link: {
    width: 250,
    height: 60,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: 10,
    marginVertical: 12,
  },
  linkText: { fontWeight: '700', fontSize: 18, color: colors.darkGrey },
});
