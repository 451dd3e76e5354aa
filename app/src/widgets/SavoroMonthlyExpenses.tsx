/*
 * Draws one month of a diner's spending from two sources: visits kept on the phone and visits
 * loaded from the server. The loaded ones pass through the filter of deleted visits, the kept ones
 * go in front, and the joined list feeds both the total and the lines under it. With nothing kept,
 * a running load, a failure or an empty month takes the place of the whole block. With something
 * kept, its lines show at once and the progress or failure notice goes below them.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { format } from 'date-fns/format';
import { useDeviceLanguage } from '../l10n';
import { dayTitle } from '../lib/dayTitle';
import { formatAmount, totalPrice } from '../lib/money';
import { SPENDING_BAND_COLOURS, spendingBand } from '../lib/spendingBand';
import { useServerState } from '../lib/serverState';
import type { Review } from '../models';
import { useWithoutDeleted, type KeptVisit } from '../outbox/appOutbox';
import { serverRequests } from '../services/serverRequests';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { CenteredProgress } from './CenteredProgress';
import { MonthFailedNotice } from './MonthFailedNotice';
import { SavoroHeader } from './SavoroHeader';
import { SavoroOrderType } from './SavoroOrderType';
import { PENDING_MARK } from './SavoroReview';

export type SavoroMonthlyExpensesProps = {
  title: string;
  userId: string | null;
  month: Date;
  /**
   * Goes with the total to `spendingBand`, which picks the colour of the total; the single lines
   * do not use it.
   */
  monthlyAlert: number | null;
  currencySymbol: string;
  /**
   * The month's visits kept on the phone: listed first, marked, and counted in the total. The total
   * is shown only beside the stored visits: without them it would be only part of the month's.
   */
  kept?: KeptVisit[];
};

/**
 * Compared with the text `formatAmount` returns, not with a number, so the two must keep the same
 * form: otherwise zero totals and zero amounts would be shown.
 */
const NOTHING_SPENT = '0.00';

/** One month of spending: its name and total coloured against the monthly limit, then one line per visit. */
export function SavoroMonthlyExpenses({
  title,
  userId,
  month,
  monthlyAlert,
  currencySymbol,
  kept = [],
}: SavoroMonthlyExpensesProps) {
  const service = useSavoroService();
  const language = useDeviceLanguage();
  const { width } = useWindowDimensions();
  const monthKey = format(month, 'yyyy-MM');
  const withoutDeleted = useWithoutDeleted(userId);
  const loaded = useServerState(`listUserReviews ${monthKey}`, [serverRequests.userReviews(userId, month, null)], () =>
    service.listUserReviews(userId, month, null),
  );
  // The filter runs at render over the loaded answer, not inside the request; loading and failed
  // states pass through as they are.
  const reviews = loaded.state === 'loaded' ? { ...loaded, value: withoutDeleted(loaded.value) } : loaded;
  const testID = `expenses-month-${monthKey}`;

  // The length is checked after the filter, so a month whose stored visits were all deleted
  // vanishes, title included.
  if (kept.length === 0) {
    if (reviews.state === 'loading') return <CenteredProgress testID={`${testID}-progress`} />;
    if (reviews.state === 'failed') return <MonthFailedNotice title={title} testID={`${testID}-failed`} />;
    if (reviews.value.length === 0) return null;
  }
  // The length of this list is also the border between pending and stored lines: with 2 kept and 3
  // stored visits, indexes 0 and 1 are marked and 2 to 4 are not. Kept visits must therefore stay
  // in front.
  const keptReviews = kept.map(({ review }) => review);
  return _buildExpensesList([...keptReviews, ...(reviews.state === 'loaded' ? reviews.value : [])]);

  // Called above its declaration, which works because function declarations are hoisted; a `const`
  // arrow function here would throw.
  function _buildExpensesList(list: Review[]) {
    // Summed over every dish of the month in cents, so the total is exact to the cent.
    const total = totalPrice(list.flatMap((review) => review.dishes));
    const totalText = formatAmount(total);
    // A month whose dishes add up to zero shows its title and visits but no total.
    const totalShown = reviews.state === 'loaded' && totalText !== NOTHING_SPENT;
    return (
      <View testID={testID}>
        <View style={styles.header}>
          <SavoroHeader text={title.toLocaleUpperCase(language)} size={20} color="black" />
          {totalShown && (
            <View testID={`${testID}-total`}>
              <SavoroHeader
                text={totalText + currencySymbol}
                size={18}
                color={SPENDING_BAND_COLOURS[spendingBand(total, monthlyAlert)]}
              />
            </View>
          )}
        </View>
        {list.map((review, i) => (
          <_SavoroExpense
            key={i}
            review={review}
            currencySymbol={currencySymbol}
            day={dayTitle(review.timestamp, language)}
            screenWidth={width}
            pending={i < keptReviews.length}
            testID={`${testID}-visit-${i}`}
          />
        ))}
        {reviews.state === 'loading' && <CenteredProgress testID={`${testID}-progress`} />}
        {reviews.state === 'failed' && <MonthFailedNotice title={title} testID={`${testID}-failed`} />}
      </View>
    );
  }
}

type SavoroExpenseProps = {
  review: Review;
  currencySymbol: string;
  day: string;
  /**
   * Width the columns are cut from: at 400 they take 240, 40 and 80. If the list fills the window,
   * the side margins of 10 leave 20 for `space-evenly` to share out.
   */
  screenWidth: number;
  /** Kept on the phone, not yet stored by the server. */
  pending: boolean;
  testID: string;
};

/** One visit: its day, then the restaurant, the order type and what it cost. */
function _SavoroExpense({ review, currencySymbol, day, screenWidth, pending, testID }: SavoroExpenseProps) {
  // A visit that adds up to zero keeps its line and its amount column, only with no text in it.
  const amount = formatAmount(totalPrice(review.dishes));
  return (
    <View style={styles.visit} testID={testID}>
      <Text>
        {day}
        {pending && <Text testID={`${testID}-pending`}>{` · ${PENDING_MARK}`}</Text>}
      </Text>
      <View style={styles.visitRow}>
        <Text style={{ width: screenWidth * 0.6 }}>{review.restaurantName}</Text>
        <View style={[styles.orderType, { width: screenWidth * 0.1 }]}>
          <SavoroOrderType orderType={review.orderType} size={30} testID={`${testID}-order-type`} />
        </View>
        <Text style={[styles.amount, { width: screenWidth * 0.2 }]} testID={`${testID}-amount`}>
          {amount === NOTHING_SPENT ? '' : amount + currencySymbol}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 16 },
  visit: { marginHorizontal: 10, marginVertical: 6 },
  visitRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  orderType: { alignItems: 'center' },
  amount: { textAlign: 'right' },
});
