/*
 * Draws one month of a diner's history as cards, kept visits above stored ones. Only the stored
 * list comes from the server and passes through the filter of deleted visits; kept visits are
 * drawn as handed in, each with its state from the outbox. With nothing kept, progress, failure or
 * an empty month replaces the whole block.
 */
import { View } from 'react-native';
import { format } from 'date-fns/format';
import { useDeviceLanguage } from '../l10n';
import { useServerState } from '../lib/serverState';
import type { Review, SavoroUser } from '../models';
import { keptStateOf, useOutbox, useWithoutDeleted, type KeptVisit } from '../outbox/appOutbox';
import { serverRequests } from '../services/serverRequests';
import { useSavoroService } from '../services/SavoroServiceProvider';
import { CenteredProgress } from './CenteredProgress';
import { MonthFailedNotice } from './MonthFailedNotice';
import { SavoroHeader } from './SavoroHeader';
import { SavoroReview } from './SavoroReview';

export type SavoroMonthlyReviewsProps = {
  title: string;
  /** The signed-in diner, whose visits these are. */
  user: SavoroUser;
  month: Date;
  /**
   * Narrows the server request only. Kept visits are not filtered here, so the caller must pass
   * just those that fit the chosen restaurant.
   */
  restaurantId: string | null;
  /** The month's visits kept on the phone, newest first; shown first, whatever the server answers (a failure too). */
  kept?: KeptVisit[];
};

/** One month of the history: its name, then a card per visit, narrowed to the chosen restaurant. */
export function SavoroMonthlyReviews({ title, user, month, restaurantId, kept = [] }: SavoroMonthlyReviewsProps) {
  const service = useSavoroService();
  const outbox = useOutbox();
  const language = useDeviceLanguage();
  const monthKey = format(month, 'yyyy-MM');
  const withoutDeleted = useWithoutDeleted(user.id);
  // The request in the list and the call below it take the same three arguments; change them
  // together, or the list no longer describes what is loaded.
  const loaded = useServerState(
    `listUserReviews ${monthKey}`,
    [serverRequests.userReviews(user.id, month, restaurantId)],
    () => service.listUserReviews(user.id, month, restaurantId),
  );
  const reviews = loaded.state === 'loaded' ? { ...loaded, value: withoutDeleted(loaded.value) } : loaded;
  const testID = `history-month-${monthKey}`;

  if (kept.length === 0) {
    if (reviews.state === 'loading') return <CenteredProgress testID={`${testID}-progress`} />;
    if (reviews.state === 'failed') return <MonthFailedNotice title={title} testID={`${testID}-failed`} />;
    if (reviews.value.length === 0) return null;
  }
  // Kept visits are not merged into this list, because their cards take other props: the outbox
  // entry's id as key and a kept state, where stored ones get the owner.
  return _buildReviewList(reviews.state === 'loaded' ? reviews.value : []);

  function _buildReviewList(list: Review[]) {
    return (
      <View testID={testID}>
        <SavoroHeader text={title.toLocaleUpperCase(language)} size={20} color="black" />
        {kept.map(({ entry, review }) => (
          <SavoroReview key={entry.id} review={review} kept={keptStateOf(outbox, entry)} />
        ))}
        {list.map((review, i) => (
          <SavoroReview key={i} review={review} owner={user} />
        ))}
        {reviews.state === 'loading' && <CenteredProgress testID={`${testID}-progress`} />}
        {reviews.state === 'failed' && <MonthFailedNotice title={title} testID={`${testID}-failed`} />}
      </View>
    );
  }
}
