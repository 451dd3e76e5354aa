import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useDeviceLanguage } from '../l10n';
import { MONTHS_FIRST_BUILT, inMonth, monthRangeWithKept } from '../lib/monthRange';
import { monthTitle } from '../lib/monthTitle';
import { nameMatches } from '../lib/textSearch';
import { useServerState } from '../lib/serverState';
import type { DropdownRestaurant } from '../models';
import { useKeptVisits } from '../outbox/appOutbox';
import { serverRequests } from '../services/serverRequests';
import { NothingAnsweredError } from '../services/savoroService';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { NoVisitsYet } from '../widgets/NoVisitsYet';
import { SavoroMonthlyReviews } from '../widgets/SavoroMonthlyReviews';
import { SearchableSelector } from '../widgets/SearchableSelector';
import { SectionFailedNotice } from '../widgets/SectionFailedNotice';
import type { TabViewProps } from './types';

/** The history tab: a restaurant selector, then the diner's visits month by month, newest first, in one column. */
export function HistoryView({ user, navigation }: TabViewProps) {
  const service = useSavoroService();
  const language = useDeviceLanguage();
  const [restaurant, setRestaurant] = useState<DropdownRestaurant | null>(null);
  // Every choice (or clearing it) rebuilds the tab: the range and every month are asked for again.
  const [choices, setChoices] = useState(0);
  const kept = useKeptVisits(user);
  const range = useServerState('listUserReviewRange', [serverRequests.reviewRange(user.id)], () =>
    service.listUserReviewRange(user.id),
  );
  // A diner without stored visits has no range; any other failure leaves the months unknown, and says so.
  const noRange = range.state === 'failed' && range.error instanceof NothingAnsweredError;
  const rangeFailed = range.state === 'failed' && !noRange;
  const keptHere = kept.filter(({ review }) => restaurant === null || review.restaurantId === restaurant.id);

  function choose(chosen: DropdownRestaurant | null) {
    setRestaurant(chosen);
    setChoices((count) => count + 1);
    range.reload();
  }

  return (
    <View style={styles.column} testID="history-view">
      {range.state === 'loading' && choices === 0 && kept.length === 0 ? (
        <CenteredProgress testID="history-progress" />
      ) : noRange && kept.length === 0 ? (
        _showEmptyData()
      ) : (
        _buildView(
          monthRangeWithKept(
            range.state === 'loaded' ? range.value : null,
            keptHere.map(({ review }) => review.timestamp),
          ),
        )
      )}
    </View>
  );

  function _buildView(months: Date[]) {
    const now = new Date();
    const restaurantId = restaurant?.id ?? null;

    return (
      <FlatList
        testID="history-months"
        style={styles.column}
        data={months}
        keyExtractor={(month) => `${choices}-${month.getTime()}`}
        renderItem={({ item: month }) => (
          <SavoroMonthlyReviews
            title={monthTitle(month, now, language)}
            user={user}
            month={month}
            restaurantId={restaurantId}
            kept={keptHere.filter(({ review }) => inMonth(review.timestamp, month))}
          />
        )}
        ListHeaderComponent={
          <>
            {_dropdownSearch()}
            {rangeFailed && <SectionFailedNotice testID="history-failed" />}
          </>
        }
        ListEmptyComponent={range.state === 'loading' ? <CenteredProgress testID="history-progress" /> : null}
        initialNumToRender={MONTHS_FIRST_BUILT}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  function _dropdownSearch() {
    return (
      <SearchableSelector<DropdownRestaurant>
        testID="history-restaurant"
        hint="Buscar un restaurante"
        selectedItem={restaurant}
        onChange={choose}
        // Asked as the pop-up opens, when its search box is still empty.
        loadItems={() => service.getRestaurantReviewDropdown(user.id, '')}
        itemAsString={(item) => item.name}
        itemKey={(item) => item.id}
        filter={(item, text) => nameMatches(item.name, text)}
      />
    );
  }

  function _showEmptyData() {
    return <NoVisitsYet testID="history-empty" onAdd={() => navigation.push('Step1', { user: user.toFields() })} />;
  }
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
