import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useDeviceLanguage } from '../l10n';
import { dayTitle } from '../lib/dayTitle';
import { _calculateAvgRating, reviewDetailOf } from '../lib/reviewCard';
import { storedVisitOf } from '../lib/storedVisit';
import type { Review, SavoroUser } from '../models';
import { useRefusedChange } from '../outbox/appOutbox';
import type { KeptState } from '../outbox/outbox';
import { colors } from '../theme';
import { RefusedChange } from './RefusedChange';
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

/**
 * One of the user's own visits as a compact card; its eye button opens the whole visit. A visit
 * kept on the phone says so; a refused one gives the server's reason and a way to discard it.
 */
export function SavoroReview({ review, owner, kept }: SavoroReviewProps) {
  const { width } = useWindowDimensions();
  const language = useDeviceLanguage();
  const navigation = useNavigation();
  const average = _calculateAvgRating(review.dishes);
  // A stored visit whose edit or deletion the server refused says so, like a refused new one.
  const refused = useRefusedChange(owner?.id ?? null, kept === undefined ? review.id : null);
  const shownKept = kept ?? refused ?? undefined;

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
        {shownKept?.state === 'pending' && (
          <Text style={styles.pending} testID="savoro-review-pending">
            {PENDING_MARK}
          </Text>
        )}
        {shownKept?.state === 'failed' && (
          <RefusedChange
            reason={shownKept.reason}
            onDiscard={shownKept.onDiscard}
            testID="savoro-review-failed"
            discardTestID="savoro-review-discard"
          />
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
});
