import { REVIEW_LIMITS, textLength, truncateText } from '@savoro/contract';
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import type { ReviewedDish } from '../../models';
import type { ScreenProps } from '../../navigation/types';
import { closeDialog, openDialog } from '../../navigation/dialog';
import { anyReview, cancelPrice, cancelReview } from '../../lib/newReview';
import { formatAmount, formatMoney } from '../../lib/money';
import { filterPriceInput, parsePriceInput } from '../../lib/priceInput';
import { SavoroButton } from '../../widgets/SavoroButton';
import { SavoroHeader } from '../../widgets/SavoroHeader';
import { SavoroModal } from '../../widgets/SavoroModal';
import { SavoroRepeat } from '../../widgets/SavoroRepeat';
import { SavoroReturnButton } from '../../widgets/SavoroReturnButton';
import { SavoroStar } from '../../widgets/SavoroStar';
import { SavoroStarButton } from '../../widgets/SavoroStarButton';
import { WizardForward } from './WizardForward';
import { WizardTitleBar } from './WizardTitleBar';

const COMMENT_MAX_LENGTH = REVIEW_LIMITS.description.max;

/** A unit price and an opinion per chosen dish, both optional, written straight into the review's dishes. */
export function Step3Page({ navigation, route }: ScreenProps<'Step3'>) {
  const { review } = route.params;
  const currency = review.user.currency;
  // The page keeps nothing of its own: it redraws from the dishes, which the dialogs change while open.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const _onButtonAction = () => closeDialog(navigation);

  function _cancelPrice(dish: ReviewedDish) {
    cancelPrice(dish);
    rebuild();
  }

  function _cancelReview(dish: ReviewedDish) {
    cancelReview(dish);
    rebuild();
  }

  function openPrice(dish: ReviewedDish) {
    openDialog(navigation, () => (
      <SavoroModal
        title={dish.dishName}
        height={150}
        actionIcon="check"
        onAction={_onButtonAction}
        onClose={() => _cancelPrice(dish)}
        body={<PriceModalBody dish={dish} onChange={rebuild} />}
      />
    ));
  }

  function openReview(dish: ReviewedDish) {
    openDialog(navigation, () => (
      <SavoroModal
        title={dish.dishName}
        height={500}
        actionIcon="check"
        onAction={_onButtonAction}
        onClose={() => _cancelReview(dish)}
        body={<ReviewModalBody dish={dish} onChange={rebuild} />}
      />
    ));
  }

  function goForward() {
    if (anyReview(review.dishes)) {
      navigation.push('Step4', { review });
      return;
    }
    // Step 4 opens on top of the warning, so going back from it shows the warning again.
    openDialog(navigation, () => (
      <SavoroModal
        title="No hay valoraciones"
        height={60}
        actionIcon="check"
        onAction={() => navigation.push('Step4', { review })}
        body={
          <Text testID="step3-no-reviews">
            Más adelante no podrás introducir tu opinión de cada plato. ¿Estas seguro de continuar?
          </Text>
        }
      />
    ));
  }

  function _buttons(dish: ReviewedDish, index: number) {
    return (
      <View style={styles.buttons}>
        <View style={styles.opinion}>
          {dish.stars === null ? (
            <SavoroButton
              testID={`step3-review-${index}`}
              icon="comment-edit"
              accessibilityLabel={`Opinión sobre ${dish.dishName}`}
              onPressed={() => openReview(dish)}
            />
          ) : (
            <View style={styles.opinionShown} testID={`step3-opinion-${index}`}>
              <SavoroRepeat value={dish.repeat} size={20} />
              <SavoroStar rating={dish.stars} size={20} singleStar={false} singleLine={false} />
            </View>
          )}
        </View>
        <View style={styles.price}>
          {dish.price === null ? (
            <SavoroButton
              testID={`step3-price-${index}`}
              icon="currency-eur"
              accessibilityLabel={`Precio de ${dish.dishName}`}
              onPressed={() => openPrice(dish)}
            />
          ) : (
            <Text testID={`step3-price-text-${index}`} style={styles.priceText}>
              {formatMoney(dish.price, currency)}
            </Text>
          )}
        </View>
      </View>
    );
  }

  function _listView() {
    return (
      <ScrollView contentContainerStyle={styles.content}>
        {review.dishes.map((dish, index) => (
          <View key={`${dish.dishId}-${index}`} style={styles.row} testID={`step3-dish-${index}`}>
            <Text style={styles.quantity}>x{dish.quantity}</Text>
            <Text style={styles.dishName}>{dish.dishName}</Text>
            {_buttons(dish, index)}
          </View>
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <WizardTitleBar title="¡Añade tus impresiones!" testID="step3-title-bar" onBack={() => navigation.goBack()} />
      {_listView()}
      <WizardForward testID="step3-forward" onPress={goForward} />
    </View>
  );
}

/** The price form keeps its own text while open and stores every readable price at once. */
function PriceModalBody({ dish, onChange }: { dish: ReviewedDish; onChange: () => void }) {
  const [text, setText] = useState(dish.price === null ? '' : formatAmount(dish.price));
  return (
    <View>
      <SavoroHeader text="¿Qué te ha costado?" size={18} color="black" />
      <TextInput
        testID="step3-price-input"
        autoFocus
        keyboardType="decimal-pad"
        accessibilityLabel="Precio"
        value={text}
        right={<TextInput.Icon icon="currency-eur" accessibilityLabel="Euros" />}
        onChangeText={(typed) => {
          const kept = filterPriceInput(typed);
          setText(kept);
          const price = parsePriceInput(kept);
          // Text that is no number (everything erased) keeps the last price.
          if (price !== null) {
            dish.price = price;
            onChange();
          }
        }}
      />
      <Text variant="bodySmall">¡Recuerde que el precio es por unidad!</Text>
    </View>
  );
}

/** Stars, would-repeat and a comment, each stored as it is given. */
function ReviewModalBody({ dish, onChange }: { dish: ReviewedDish; onChange: () => void }) {
  const [comment, setComment] = useState(dish.description ?? '');
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <SavoroHeader text="¿Qué te ha parecido?" size={18} color="black" />
      <SavoroStarButton
        testID="step3-stars"
        stars={dish.stars ?? 0}
        onPressed={(stars) => {
          dish.stars = stars;
          onChange();
        }}
      />
      <SavoroHeader text="¿Repetirías?" size={18} color="black" />
      <SavoroReturnButton
        testID="step3-repeat"
        value={dish.repeat}
        onPressed={(repeat) => {
          dish.repeat = repeat;
          onChange();
        }}
      />
      <SavoroHeader text="¿Algo que decir?" size={18} color="black" />
      <TextInput
        testID="step3-comment"
        multiline
        numberOfLines={3}
        placeholder="Ingredientes modificados, salsas extras..."
        accessibilityLabel="Comentario"
        value={comment}
        onChangeText={(text) => {
          // Counted in characters as the server counts them (a field's maxLength counts UTF-16 units).
          const kept = truncateText(text, COMMENT_MAX_LENGTH);
          setComment(kept);
          dish.description = kept;
          onChange();
        }}
      />
      <Text style={styles.counter}>
        {textLength(comment)}/{COMMENT_MAX_LENGTH}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 12, paddingBottom: 96 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  quantity: { width: '8%' },
  dishName: { width: '40%', fontSize: 16 },
  buttons: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  opinion: { flex: 1, alignItems: 'center' },
  opinionShown: { flexDirection: 'row', alignItems: 'center' },
  price: { flex: 1, alignItems: 'flex-end' },
  priceText: { textAlign: 'right' },
  counter: { textAlign: 'right', fontSize: 12 },
});
