import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useDeviceLanguage } from '../l10n';
import { dayTitle } from '../lib/dayTitle';
import { _calculateAvgRating, reviewDetailOf } from '../lib/reviewCard';
import { storedVisitOf } from '../lib/storedVisit';
import type { Review, SavoroUser } from '../models';
import { SavoroButton } from './SavoroButton';
import { SavoroStar } from './SavoroStar';

export type SavoroReviewProps = {
  review: Review;
  /** The signed-in diner, whose visit this is: the detail then offers to edit or delete it. */
  owner?: SavoroUser;
};

/** One of the user's own visits as a compact card; its eye button opens the whole visit. */
export function SavoroReview({ review, owner }: SavoroReviewProps) {
  const { width } = useWindowDimensions();
  const language = useDeviceLanguage();
  const navigation = useNavigation();
  const average = _calculateAvgRating(review.dishes);

  return (
    <Card style={styles.card} testID="savoro-review">
      <Card.Content>
        <Text testID="savoro-review-day">{dayTitle(review.timestamp, language)}</Text>
        <View style={styles.row}>
          <Text style={{ width: width * 0.6 }} testID="savoro-review-restaurant">
            {review.restaurantName}
          </Text>
          <View style={[styles.average, { width: width * 0.2 }]} testID="savoro-review-average">
            {average === null ? (
              <Text>-</Text>
            ) : (
              <>
                <Text style={styles.bold}>{average}</Text>
                <SavoroStar rating={0} size={24} singleStar singleLine={false} testID="savoro-review-star" />
              </>
            )}
          </View>
          <View style={[styles.eye, { width: width * 0.1 }]}>
            <SavoroButton
              icon="eye"
              onPress={() => navigation.dispatch(StackActions.push('ReviewDetail', detailParams(review, owner)))}
              testID="savoro-review-open"
              accessibilityLabel="Ver tique"
            />
          </View>
        </View>
      </Card.Content>
    </Card>
  );
}

function detailParams(review: Review, owner: SavoroUser | undefined) {
  const visit = storedVisitOf(review);
  const own = owner !== undefined && visit !== null ? { user: owner.toFields(), visit } : undefined;
  return { review: reviewDetailOf(review), ...(own ? { own } : {}) };
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', marginTop: 4 },
  average: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  bold: { fontWeight: '700' },
  eye: { alignItems: 'center' },
});
