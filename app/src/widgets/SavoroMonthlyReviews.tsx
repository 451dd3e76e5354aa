import { View } from 'react-native';
import { format } from 'date-fns/format';
import { useDeviceLanguage } from '../l10n';
import { useLoad } from '../lib/useLoad';
import type { Review, SavoroUser } from '../models';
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
  restaurantId: string | null;
};

/** One month of the history: its name, then a card per visit, narrowed to the chosen restaurant. */
export function SavoroMonthlyReviews({ title, user, month, restaurantId }: SavoroMonthlyReviewsProps) {
  const service = useSavoroService();
  const language = useDeviceLanguage();
  const monthKey = format(month, 'yyyy-MM');
  const reviews = useLoad(`listUserReviews ${monthKey}`, `${monthKey} ${restaurantId ?? ''}`, () =>
    service.listUserReviews(user.id, month, restaurantId),
  );
  const testID = `history-month-${monthKey}`;

  if (reviews.state === 'loading') return <CenteredProgress testID={`${testID}-progress`} />;
  if (reviews.state === 'failed') return <MonthFailedNotice title={title} testID={`${testID}-failed`} />;
  if (reviews.value.length === 0) return null;
  return _buildReviewList(reviews.value);

  function _buildReviewList(list: Review[]) {
    return (
      <View testID={testID}>
        <SavoroHeader text={title.toLocaleUpperCase(language)} size={20} color="black" />
        {list.map((review, i) => (
          <SavoroReview key={i} review={review} owner={user} />
        ))}
      </View>
    );
  }
}
