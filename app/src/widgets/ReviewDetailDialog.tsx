import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { useDeviceLanguage } from '../l10n';
import { dayTitle } from '../lib/dayTitle';
import { detailDay, reviewDetailSubtitle, type ReviewDetail } from '../lib/reviewCard';
import { DialogShade } from '../navigation/dialog';
import type { RootStackParamList, ScreenProps } from '../navigation/types';
import { colors } from '../theme';
import { SavoroLiked } from './SavoroLiked';
import { SavoroModal } from './SavoroModal';
import { SavoroOrderType } from './SavoroOrderType';
import { SavoroRepeat } from './SavoroRepeat';
import { SavoroStar } from './SavoroStar';

const OVERALL_SIZE = 30;

// The dish row's columns as shares of the 300-pixel body: what the name, the stars and the thumb
// took of a 400-pixel phone's width, so a wider screen (a tablet, a browser) draws the same row.
const COLUMNS = { name: '53%', stars: '20%', repeat: '7%', description: '80%' } as const;

/** What the divider, the three overall rows and the actions take below the dish list. */
const BELOW_LIST_WITH_ACTIONS = 250;

function _modalBody(detail: ReviewDetail, listHeight: number) {
  const overall = (label: string, picture: ReactNode, testID: string) => (
    <View style={styles.overallRow} testID={testID}>
      <Text style={styles.overallLabel}>{label}</Text>
      {picture}
    </View>
  );
  return (
    <View>
      <ScrollView style={{ height: listHeight }} testID="review-detail-dishes">
        {detail.dishes.map((dish, i) => (
          <View key={i} testID={`review-detail-dish-${i}`}>
            <View style={styles.dishRow}>
              <Text style={{ width: COLUMNS.name }} testID={`review-detail-dish-${i}-name`}>
                {dish.dishName}
              </Text>
              <View style={{ width: COLUMNS.stars }}>
                <SavoroStar
                  rating={dish.stars ?? 0}
                  size={20}
                  singleStar={false}
                  singleLine={false}
                  testID={`review-detail-dish-${i}-stars`}
                />
              </View>
              <View style={{ width: COLUMNS.repeat }}>
                <SavoroRepeat value={dish.repeat} size={20} testID={`review-detail-dish-${i}-repeat`} />
              </View>
            </View>
            {dish.description !== null && dish.description !== '' && (
              <Text style={[styles.description, { maxWidth: COLUMNS.description }]}>{`· ${dish.description}`}</Text>
            )}
          </View>
        ))}
      </ScrollView>
      <Divider />
      <View testID="review-detail-overall">
        {overall(
          'Tipo de pedido',
          // A review without an order type shows none rather than the delivery scooter.
          detail.orderType === null ? (
            <View style={styles.noPicture} testID="review-detail-order-type-none" />
          ) : (
            <SavoroOrderType orderType={detail.orderType} size={OVERALL_SIZE} testID="review-detail-order-type" />
          ),
          'review-detail-order-row',
        )}
        {overall(
          '¿Te ha gustado?',
          <SavoroLiked value={detail.overallLiked} size={OVERALL_SIZE} testID="review-detail-liked" />,
          'review-detail-liked-row',
        )}
        {overall(
          '¿Volverías?',
          <SavoroRepeat value={detail.wouldReturn} size={OVERALL_SIZE} testID="review-detail-return" />,
          'review-detail-return-row',
        )}
      </View>
    </View>
  );
}

/** "Editar" and "Eliminar", for one of the diner's own visits. */
function _ownActions(
  own: NonNullable<RootStackParamList['ReviewDetail']['own']>,
  navigation: ScreenProps<'ReviewDetail'>['navigation'],
) {
  return (
    <View style={styles.actions} testID="review-detail-actions">
      <Button
        icon="pencil"
        textColor={colors.onSecondary}
        onPress={() => navigation.push('Step1', { user: own.user, visit: own.visit })}
        testID="review-detail-edit"
      >
        Editar
      </Button>
      <Button
        icon="delete"
        textColor={colors.onSecondary}
        onPress={() => navigation.push('DeleteVisitDialog', { visitId: own.visit.id, userId: own.user.id ?? '' })}
        testID="review-detail-delete"
      >
        Eliminar
      </Button>
    </View>
  );
}

/**
 * The whole of one visit, over the page that opened it: every dish with its stars, answer and
 * comment, then the overall answers; for one of the diner's own cards, the actions that edit or
 * delete it. Only its close icon or the shade closes it.
 */
export function ReviewDetailDialog({ navigation, route }: ScreenProps<'ReviewDetail'>) {
  const screen = useWindowDimensions();
  const language = useDeviceLanguage();
  const { review: detail, own } = route.params;
  const day = dayTitle(detailDay(detail), language);
  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title={detail.restaurantName}
        subtitle={reviewDetailSubtitle(detail.restaurantZone, day)}
        height={screen.height * 0.8}
        hideActions
        body={
          <View>
            {/* On a short screen the list gives way to the actions, so they stay inside the dialog. */}
            {_modalBody(
              detail,
              own === undefined
                ? screen.height * 0.45
                : Math.min(screen.height * 0.45, screen.height * 0.8 - BELOW_LIST_WITH_ACTIONS),
            )}
            {own !== undefined && _ownActions(own, navigation)}
          </View>
        }
      />
    </DialogShade>
  );
}

const styles = StyleSheet.create({
  dishRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  description: { fontSize: 12, marginLeft: 12, marginBottom: 4 },
  overallRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 30,
  },
  overallLabel: { fontWeight: '700', fontSize: 16 },
  noPicture: { width: OVERALL_SIZE, height: OVERALL_SIZE },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 24 },
});
