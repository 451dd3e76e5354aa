import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useDeviceLanguage } from '../l10n';
import { MONTHS_FIRST_BUILT, inMonth, monthRangeWithKept } from '../lib/monthRange';
import { monthTitle } from '../lib/monthTitle';
import { nameMatches } from '../lib/textSearch';
import { useServerState } from '../lib/serverState';
import type { DropdownRestaurant, SavoroUser } from '../models';
import { useKeptVisits, type KeptVisit } from '../outbox/appOutbox';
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
        <_showEmptyData onAdd={() => navigation.push('Step1', { user: user.toFields() })} />
      ) : (
        <_buildView
          months={monthRangeWithKept(
            range.state === 'loaded' ? range.value : null,
            keptHere.map(({ review }) => review.timestamp),
          )}
          user={user}
          restaurantId={restaurant?.id ?? null}
          kept={keptHere}
          // A new choice builds every month afresh.
          rebuild={choices}
          language={language}
          loading={range.state === 'loading'}
          header={
            <>
              <_dropdownSearch
                restaurant={restaurant}
                onChange={choose}
                loadItems={() => service.getRestaurantReviewDropdown(user.id, '')}
              />
              {rangeFailed && <SectionFailedNotice testID="history-failed" />}
            </>
          }
        />
      )}
    </View>
  );
}

/** The selector above the months, newest first, each with its visits (the ones kept on the phone among them). */
function _buildView({
  months,
  user,
  restaurantId,
  kept,
  rebuild,
  language,
  loading,
  header,
}: {
  months: Date[];
  user: SavoroUser;
  restaurantId: string | null;
  kept: readonly KeptVisit[];
  rebuild: number;
  language: string;
  loading: boolean;
  header: ReactElement;
}) {
  const now = new Date();
  return (
    <FlatList
      testID="history-months"
      style={styles.column}
      data={months}
      keyExtractor={(month) => `${rebuild}-${month.getTime()}`}
      renderItem={({ item: month }) => (
        <SavoroMonthlyReviews
          title={monthTitle(month, now, language)}
          user={user}
          month={month}
          restaurantId={restaurantId}
          kept={kept.filter(({ review }) => inMonth(review.timestamp, month))}
        />
      )}
      ListHeaderComponent={header}
      ListEmptyComponent={loading ? <CenteredProgress testID="history-progress" /> : null}
      initialNumToRender={MONTHS_FIRST_BUILT}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** The restaurant selector: a chosen restaurant, or clearing it, shows its visits only, or all again. */
function _dropdownSearch({
  restaurant,
  onChange,
  loadItems,
}: {
  restaurant: DropdownRestaurant | null;
  onChange: (chosen: DropdownRestaurant | null) => void;
  loadItems: () => Promise<DropdownRestaurant[]>;
}) {
  return (
    <SearchableSelector<DropdownRestaurant>
      testID="history-restaurant"
      hint="Buscar un restaurante"
      selectedItem={restaurant}
      onChange={onChange}
      // Asked as the pop-up opens, when its search box is still empty.
      loadItems={loadItems}
      itemAsString={(item) => item.name}
      itemKey={(item) => item.id}
      filter={(item, text) => nameMatches(item.name, text)}
    />
  );
}

/** The view of a diner without visits: an invitation to log the first. */
function _showEmptyData({ onAdd }: { onAdd: () => void }) {
  return <NoVisitsYet testID="history-empty" onAdd={onAdd} />;
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
