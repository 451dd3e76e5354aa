/*
 * Draws one recommendation as a tappable card: name and zone with the restaurant's score, then
 * type and distance, then a line per dish with that dish's own score. Score serves both levels, at
 * size 24 for the restaurant and 16 for dishes. Nothing is kept here; it all comes from the
 * recommendation passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { formatDistance } from '../lib/distance';
import { formatScore } from '../lib/restaurantScores';
import type { Recommendation } from '../models';
import { SavoroStar } from './SavoroStar';

export type SavoroRecommendationProps = {
  recommendation: Recommendation;
  onOpen: () => void;
  /**
   * Prefix for the ids inside the card: with "rec", the second dish is "rec-dish-1" and its score
   * "rec-dish-1-score".
   */
  testID: string;
};

/** Average stars as the restaurant page writes them (one decimal, a star, the count); "-" without any. */
function Score({
  average,
  count,
  size,
  testID,
}: {
  average: number | null;
  count: number;
  size: number;
  testID: string;
}) {
  // Tested against null and not for falsiness, so an average of 0 would still be written as a
  // number.
  if (average === null) {
    return (
      <View style={styles.score} testID={testID}>
        <Text>-</Text>
      </View>
    );
  }
  // The star is only a symbol next to the number: singleStar makes SavoroStar draw it full
  // whatever the rating, so the 0 passed here has no effect.
  return (
    <View style={styles.score} testID={testID}>
      <Text style={styles.bold}>{formatScore(average)}</Text>
      <SavoroStar rating={0} size={size} singleStar singleLine={false} testID={`${testID}-star`} />
      <Text style={styles.count}>{`(${count})`}</Text>
    </View>
  );
}

/** A restaurant offered on the suggestions tab; a tap opens its page. */
export function SavoroRecommendation({ recommendation, onOpen, testID }: SavoroRecommendationProps) {
  // A null distance drops its text altogether, while a distance of 0 is still formatted and shown.
  const { restaurant, distance, averageRating, reviewNumber, dishes } = recommendation;
  return (
    <Card style={styles.card} onPress={onOpen} testID={testID} accessibilityLabel={restaurant.name}>
      <Card.Content>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={2} testID={`${testID}-title`}>
            {`${restaurant.name} – ${restaurant.zone}`}
          </Text>
          <Score average={averageRating} count={reviewNumber} size={24} testID={`${testID}-score`} />
        </View>
        <View style={styles.row}>
          <Text testID={`${testID}-type`}>{restaurant.type}</Text>
          {distance === null ? null : <Text testID={`${testID}-distance`}>{formatDistance(distance)}</Text>}
        </View>
        {dishes.map((dish, i) => (
          <View key={dish.dishId} style={[styles.row, styles.dish]} testID={`${testID}-dish-${i}`}>
            <Text style={styles.dishName} numberOfLines={1}>
              {dish.dishName}
            </Text>
            <Score
              average={dish.averageRating}
              count={dish.reviewNumber}
              size={16}
              testID={`${testID}-dish-${i}-score`}
            />
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 2 },
  name: { flex: 1, fontWeight: '700', fontSize: 16 },
  score: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: '700' },
  count: { fontSize: 12 },
  dish: { paddingLeft: 12 },
  dishName: { flex: 1 },
});
