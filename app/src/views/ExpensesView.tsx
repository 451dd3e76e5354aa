import { useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider } from 'react-native-paper';
import { useDeviceLanguage } from '../l10n';
import { currencySign } from '../lib/money';
import { MONTHS_FIRST_BUILT, inMonth, monthRangeWithKept } from '../lib/monthRange';
import { monthName, monthTitle } from '../lib/monthTitle';
import { useServerState } from '../lib/serverState';
import { useKeptVisits } from '../outbox/appOutbox';
import { serverRequests } from '../services/serverRequests';
import { NothingAnsweredError } from '../services/savoroService';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { NoVisitsYet } from '../widgets/NoVisitsYet';
import { SavoroHeader } from '../widgets/SavoroHeader';
import { SavoroMonthlyExpenses } from '../widgets/SavoroMonthlyExpenses';
import { SavoroOrderTypeBar } from '../widgets/SavoroOrderTypeBar';
import { SavoroPieChart } from '../widgets/SavoroPieChart';
import { SectionFailedNotice } from '../widgets/SectionFailedNotice';
import type { TabViewProps } from './types';

/** The statistics tab: this month's charts, then the spending of every month, newest first, in one column. */
export function ExpensesView({ user, navigation }: TabViewProps) {
  const service = useSavoroService();
  const language = useDeviceLanguage();
  const { height } = useWindowDimensions();
  // A refused visit is not counted: only those still to be stored are.
  const kept = useKeptVisits(user).filter(({ entry }) => entry.state === 'pending');
  const range = useServerState('listUserReviewRange', [serverRequests.reviewRange(user.id)], () =>
    service.listUserReviewRange(user.id),
  );
  // A diner without stored visits has no range; any other failure leaves the months unknown, and says so.
  const noRange = range.state === 'failed' && range.error instanceof NothingAnsweredError;
  const rangeFailed = range.state === 'failed' && !noRange;
  const months = monthRangeWithKept(
    range.state === 'loaded' ? range.value : null,
    kept.map(({ review }) => review.timestamp),
  );
  const now = new Date();
  const currencySymbol = currencySign(user.currency);

  return (
    <FlatList
      testID="expenses-view"
      style={styles.column}
      // Nothing in the column takes the focus, so the column itself does: keyboards can scroll it.
      tabIndex={0}
      accessibilityLabel="Tus estadísticas"
      data={months}
      keyExtractor={(month) => String(month.getTime())}
      renderItem={({ item: month }) => (
        <SavoroMonthlyExpenses
          title={monthTitle(month, now, language)}
          userId={user.id}
          month={month}
          monthlyAlert={user.monthlyAlert}
          currencySymbol={currencySymbol}
          kept={kept.filter(({ review }) => inMonth(review.timestamp, month))}
        />
      )}
      ListHeaderComponent={
        <>
          <ChartsView userId={user.id} language={language} />
          {rangeFailed && <SectionFailedNotice testID="expenses-failed" />}
        </>
      }
      ListEmptyComponent={
        range.state === 'loading' ? (
          <CenteredProgress testID="expenses-progress" />
        ) : noRange ? (
          <NoVisitsYet
            style={{ height: height * 0.78 }}
            testID="expenses-empty"
            onAdd={() => navigation.push('Step1', { user: user.toFields() })}
          />
        ) : null
      }
      initialNumToRender={MONTHS_FIRST_BUILT}
    />
  );
}

type ChartsViewProps = { userId: string | null; language: string };

/**
 * This month's pie of sections and order-type bar; nothing at all when both are empty or either
 * fails. The month is the device's, read once: the heading names the month the charts count.
 */
function ChartsView({ userId, language }: ChartsViewProps) {
  const service = useSavoroService();
  const [month] = useState(() => new Date());
  const charts = useServerState(
    'charts',
    [serverRequests.pieChart(userId, month), serverRequests.barChart(userId, month)],
    () => Promise.all([service.getPieChartForUser(userId, month), service.getBarChartForUser(userId, month)]),
  );
  if (charts.state === 'loading') return <CenteredProgress testID="charts-progress" />;
  if (charts.state === 'failed') return null;
  const [pie, bar] = charts.value;
  if (pie.length === 0 && bar.length === 0) return null;
  return (
    <View testID="charts">
      <View style={styles.chartsHeading}>
        <SavoroHeader text={`En ${monthName(month, language)}:`} size={18} color="black" />
      </View>
      <SavoroPieChart sections={pie} />
      <SavoroOrderTypeBar sections={bar} />
      <Divider style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  chartsHeading: { marginTop: 16 },
  divider: { marginTop: 16 },
});
