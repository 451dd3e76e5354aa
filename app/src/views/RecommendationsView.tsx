/*
 * Asks the backend for restaurant recommendations and shows them as cards in two groups,
 * suggestions and revisits, in one scrolling column. The device's position is tried for first, and
 * the request goes out with or without it. The state of that one load decides what the column
 * holds: a spinner, a notice whose button repeats the load, or the cards. With no suggestions, a
 * link to the profile tab takes their place, while an empty revisits group is left out.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import * as Location from 'expo-location';
import { useServerState } from '../lib/serverState';
import type { Recommendation } from '../models';
import { openMainPage, openRestaurantPage } from '../navigation/pagesInPlace';
import { devicePositionOrNone } from '../services/devicePosition';
import { serverRequests } from '../services/serverRequests';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { colors } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { SavoroHeader } from '../widgets/SavoroHeader';
import { SavoroRecommendation } from '../widgets/SavoroRecommendation';
import type { TabViewProps } from './types';

export const RECOMMENDATIONS_FAILED = 'No se han podido cargar las sugerencias.';
export const NO_SUGGESTIONS = 'No hay sugerencias con tus preferencias.';

/**
 * Tab positions count from zero, so this is the fifth tab; it has to follow the tab order of the
 * page that openMainPage opens.
 */
const PROFILE_TAB = 4;

/**
 * The second tab: catalogue restaurants the user has not logged yet, best first by the
 * backend's rules and the stored preferences, then the ones the user would go back to. A card
 * opens the restaurant's page.
 */
export function RecommendationsView({ user, navigation }: TabViewProps) {
  const service = useSavoroService();
  const loaded = useServerState('Recommendations', [serverRequests.recommendations(user.id)], async () => {
    const position = await devicePositionOrNone(user, Location);
    // Without a position both coordinates go as null. Since ?? replaces only null and undefined, a
    // latitude of 0 is sent as 0, where || would turn it into null.
    return service.getRecommendations(user.id, position?.latitude ?? null, position?.longitude ?? null);
  });

  // The list name keeps test IDs apart when a restaurant is in both groups: id 7 gives
  // suggestion-7 and revisit-7. The key needs no prefix, as each group is its own array, but an id
  // must not repeat within one.
  const card = (recommendation: Recommendation, list: string) => (
    <SavoroRecommendation
      key={recommendation.restaurant.id}
      recommendation={recommendation}
      onOpen={() => openRestaurantPage(navigation, user, recommendation.restaurant)}
      testID={`${list}-${recommendation.restaurant.id}`}
    />
  );

  // Called as a function, not rendered as an element: it is created anew on each render, so as a
  // component it would remount the cards every time.
  function _body() {
    if (loaded.state === 'loading') return <CenteredProgress testID="recommendations-loading" />;
    if (loaded.state === 'failed') {
      return (
        <View style={styles.notice} testID="recommendations-failed">
          <Text style={styles.noticeText}>{RECOMMENDATIONS_FAILED}</Text>
          <Button mode="contained" onPress={() => loaded.reload()} testID="recommendations-retry">
            Reintentar
          </Button>
        </View>
      );
    }
    const { suggestions, revisits } = loaded.value;
    return (
      <>
        {suggestions.length === 0 ? (
          <View style={styles.notice} testID="recommendations-empty">
            <Text style={styles.noticeText}>{NO_SUGGESTIONS}</Text>
            <Pressable
              onPress={() => openMainPage(navigation, user, PROFILE_TAB)}
              testID="recommendations-change-preferences"
              accessibilityRole="link"
            >
              <Text style={styles.link}>Cambiar preferencias</Text>
            </Pressable>
          </View>
        ) : (
          <View testID="recommendations-suggestions">{suggestions.map((s) => card(s, 'suggestion'))}</View>
        )}
        {revisits.length === 0 ? null : (
          <View style={styles.revisits} testID="recommendations-revisits">
            <SavoroHeader text="Para volver" size={18} color="black" />
            {revisits.map((r) => card(r, 'revisit'))}
          </View>
        )}
      </>
    );
  }

  return (
    <ScrollView testID="recommendations-view" contentContainerStyle={styles.content}>
      {_body()}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingVertical: 8, paddingBottom: 96 },
  notice: { alignItems: 'center', padding: 24, gap: 12 },
  noticeText: { textAlign: 'center' },
  link: { color: colors.inversePrimary, fontWeight: '700', textDecorationLine: 'underline' },
  revisits: { marginTop: 16 },
});
