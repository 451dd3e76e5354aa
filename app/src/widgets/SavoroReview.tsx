import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useDeviceLanguage } from '../l10n';
import { dayTitle } from '../lib/dayTitle';
import { _calculateAvgRating, reviewDetailOf } from '../lib/reviewCard';
import { storedVisitOf } from '../lib/storedVisit';
import type { Review, SavoroUser } from '../models';
import type { KeptState } from '../outbox/outbox';
import { colors } from '../theme';
import { SavoroButton } from './SavoroButton';
import { SavoroStar } from './SavoroStar';

/** A visit kept on the phone: waiting to be sent, or refused by the server for good. */

export type SavoroReviewProps = {
  review: Review;
  /** The signed-in diner, whose visit this is: the detail then offers to edit or delete it. */
  owner?: SavoroUser;
  /** A visit kept on the phone (not stored yet, so it cannot be edited or deleted there). */
  kept?: KeptState;
};

export const PENDING_MARK = 'Pendiente de enviar';
export const FAILED_MARK = 'No se ha podido enviar';

/**
 * One of the user's own visits as a compact card; its eye button opens the whole visit. A visit
 * kept on the phone says so; a refused one gives the server's reason and a way to discard it.
 */
export function SavoroReview({ review, owner, kept }: SavoroReviewProps) {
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
        {kept?.state === 'pending' && (
          <Text style={styles.pending} testID="savoro-review-pending">
            {PENDING_MARK}
          </Text>
        )}
        {kept?.state === 'failed' && (
          <View style={styles.failedRow} testID="savoro-review-failed">
            <View style={styles.failedText}>
              <Text style={styles.failed}>{FAILED_MARK}</Text>
              {kept.reason !== null && <Text testID="savoro-review-failed-reason">{kept.reason}</Text>}
            </View>
            <Button onPress={kept.onDiscard} testID="savoro-review-discard" accessibilityLabel="Descartar">
              Descartar
            </Button>
          </View>
        )}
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
  pending: { marginTop: 4, fontStyle: 'italic', color: colors.darkGrey },
  failedRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  failedText: { flex: 1 },
  failed: { color: colors.error, fontWeight: '700' },
});
