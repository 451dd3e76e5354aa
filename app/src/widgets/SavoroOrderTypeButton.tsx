/*
 * Shows one icon per order type and remembers which is chosen. A press updates the choice held
 * here first and then tells the caller.
 */
import { ORDER_TYPES, type OrderType } from '@savoro/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChoiceIcon } from './ChoiceIcon';
import { ORDER_TYPE_ICONS } from '../lib/ratingIcons';

export type SavoroOrderTypeButtonProps = {
  orderType: string | null | undefined;
  onPress: (orderType: OrderType) => void;
  testID?: string;
};

/**
 * Typed as a full record, so a new order type does not compile until it has a label here.
 */
const LABELS: Record<OrderType, string> = { table: 'Mesa', pickup: 'Recoger', delivery: 'Domicilio' };

/** Table, pick-up or delivery; once chosen it can change but not be withdrawn. */
export function SavoroOrderTypeButton({
  orderType,
  onPress,
  testID = 'savoro-order-type-button',
}: SavoroOrderTypeButtonProps) {
  // The prop only sets the starting choice; after mounting, presses alone change it.
  const [_orderType, setOrderType] = useState<string | null>(orderType ?? null);

  // Pressing the chosen icon again keeps it and calls `onPress` once more.
  function _handleOnPressed(value: OrderType) {
    setOrderType(value);
    onPress(value);
  }

  return (
    <View style={styles.row} testID={testID}>
      {ORDER_TYPES.map((type) => (
        <ChoiceIcon
          key={type}
          testID={`${testID}-${type}`}
          label={LABELS[type]}
          {...ORDER_TYPE_ICONS[type]}
          chosen={_orderType === type}
          dimWhenUnchosen={type === 'table'}
          onPress={() => _handleOnPressed(type)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
