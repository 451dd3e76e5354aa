import { REVIEW_LIMITS, textLength, truncateText } from '@savoro/contract';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { DialogShade, closeDialog } from '../../navigation/dialog';
import type { ScreenProps } from '../../navigation/types';
import { formatAmount, formatMoney, formatTypicalPrice } from '../../lib/money';
import { filterPriceInput, parsePriceInput } from '../../lib/priceInput';
import type { DraftDish } from '../../lib/reviewDraft';
import { typicalPriceOf, type DishChanges } from '../../lib/wizardReducer';
import { dispatch, useWizard } from '../../lib/wizardStore';
import { SavoroHeader } from '../../widgets/SavoroHeader';
import { SavoroModal } from '../../widgets/SavoroModal';
import { SavoroReturnButton } from '../../widgets/SavoroReturnButton';
import { SavoroStarButton } from '../../widgets/SavoroStarButton';

const COMMENT_MAX_LENGTH = REVIEW_LIMITS.description.max;

/**
 * The unit price of one dish of the draft; the close icon takes it back, a tap outside keeps it.
 * A dish without a price starts at what it typically costs there, stored only once confirmed
 * with the check mark.
 */
export function PriceDialog({ navigation, route }: ScreenProps<'PriceDialog'>) {
  const { dishIndex: index } = route.params;
  const wizard = useWizard();
  const review = wizard?.review;
  const dish = review?.dishes[index];
  const typicalPrice = wizard && dish?.price === null ? typicalPriceOf(wizard, index) : null;
  const [text, setText] = useState(() => {
    const start = dish?.price ?? typicalPrice;
    return start == null ? '' : formatAmount(start);
  });
  if (review == null || dish === undefined) return null;
  const change = (changes: DishChanges) => dispatch({ type: 'changeDish', index, changes });
  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title={dish.dishName}
        height={150}
        actionIcon="check"
        onAction={() => {
          const confirmed = parsePriceInput(text);
          if (dish.price === null && confirmed !== null) change({ price: confirmed });
          closeDialog(navigation);
        }}
        onClose={() => dispatch({ type: 'cancelPrice', index })}
        body={
          <PriceModalBody
            dish={dish}
            currency={review.user.currency}
            text={text}
            setText={setText}
            typicalPrice={typicalPrice}
            change={change}
          />
        }
      />
    </DialogShade>
  );
}

/** Stars, would-repeat and a comment for one dish of the draft; the close icon takes all three back. */
export function OpinionDialog({ navigation, route }: ScreenProps<'OpinionDialog'>) {
  const { dishIndex: index } = route.params;
  const dish = useWizard()?.review?.dishes[index];
  if (dish === undefined) return null;
  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title={dish.dishName}
        height={500}
        actionIcon="check"
        onAction={() => closeDialog(navigation)}
        onClose={() => dispatch({ type: 'cancelOpinion', index })}
        body={<ReviewModalBody dish={dish} change={(changes) => dispatch({ type: 'changeDish', index, changes })} />}
      />
    </DialogShade>
  );
}

/** Step 3's warning when no dish has stars; going on opens Step 4 on top of it. */
export function NoOpinionsDialog({ navigation }: ScreenProps<'NoOpinionsDialog'>) {
  return (
    <DialogShade onDismiss={() => navigation.goBack()}>
      <SavoroModal
        title="No hay valoraciones"
        height={60}
        actionIcon="check"
        onAction={() => navigation.push('Step4')}
        body={
          <Text testID="step3-no-reviews">
            Más adelante no podrás introducir tu opinión de cada plato. ¿Estas seguro de continuar?
          </Text>
        }
      />
    </DialogShade>
  );
}

type DishFormProps = { dish: DraftDish; change: (changes: DishChanges) => void };

/**
 * The price form keeps its own text while open and stores every readable price at once; the line
 * under the field shows the price as stored, since a typed "1.234" only becomes 1234 once a comma follows.
 */
function PriceModalBody({
  dish,
  currency,
  change,
  text,
  setText,
  typicalPrice,
}: DishFormProps & {
  currency: string | null;
  text: string;
  setText: (text: string) => void;
  typicalPrice: number | null;
}) {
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
          if (price !== null) change({ price });
        }}
      />
      {dish.price !== null && (
        <Text variant="bodySmall" testID="step3-price-stored">
          Se guardará: {formatMoney(dish.price, currency)}
        </Text>
      )}
      {typicalPrice !== null && (
        <Text variant="bodySmall" testID="step3-price-typical">
          Suele costar {formatTypicalPrice(typicalPrice, currency)}
        </Text>
      )}
      <Text variant="bodySmall">¡Recuerde que el precio es por unidad!</Text>
    </View>
  );
}

/** Stars, would-repeat and a comment, each stored as it is given. */
function ReviewModalBody({ dish, change }: DishFormProps) {
  const [comment, setComment] = useState(dish.description ?? '');
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <SavoroHeader text="¿Qué te ha parecido?" size={18} color="black" />
      <SavoroStarButton testID="step3-stars" stars={dish.stars ?? 0} onPress={(stars) => change({ stars })} />
      <SavoroHeader text="¿Repetirías?" size={18} color="black" />
      <SavoroReturnButton testID="step3-repeat" value={dish.repeat} onPress={(repeat) => change({ repeat })} />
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
          change({ description: kept });
        }}
      />
      <Text style={styles.counter}>
        {textLength(comment)}/{COMMENT_MAX_LENGTH}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right', fontSize: 12 },
});
