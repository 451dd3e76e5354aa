import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { SavoroButton } from './SavoroButton';

export type SavoroQuantityProps = {
  onUpdate: (quantity: number) => void;
  selected: boolean;
  quantity: number;
  /** What is counted, in the add button's name: a list of them is told apart by it. */
  name: string;
  testID?: string;
};

/**
 * How many of a dish: a round plus button until chosen, then minus, count and plus. The inputs seed
 * its own state once; later inputs do not reset it.
 */
export function SavoroQuantity({
  onUpdate,
  selected,
  quantity,
  name,
  testID = 'savoro-quantity',
}: SavoroQuantityProps) {
  const { colors } = useTheme();
  const [state, setState] = useState({ selected, quantity });

  function _handleOnUpdate(next: { selected: boolean; quantity: number }) {
    setState(next);
    onUpdate(next.quantity);
  }

  if (!state.selected) {
    return (
      <SavoroButton
        testID={`${testID}-add`}
        icon="plus"
        size={24}
        accessibilityLabel={`Añadir ${name}`}
        onPress={() => _handleOnUpdate({ selected: true, quantity: state.quantity + 1 })}
      />
    );
  }
  return (
    <View style={styles.row} testID={testID}>
      <IconButton
        testID={`${testID}-minus`}
        icon="minus"
        iconColor={colors.primary}
        accessibilityLabel="Uno menos"
        onPress={() => {
          const next = state.quantity - 1;
          _handleOnUpdate({ selected: next > 0, quantity: next });
        }}
      />
      <Text testID={`${testID}-count`}>{state.quantity}</Text>
      <IconButton
        testID={`${testID}-plus`}
        icon="plus"
        iconColor={colors.primary}
        accessibilityLabel="Uno más"
        onPress={() => _handleOnUpdate({ selected: true, quantity: state.quantity + 1 })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
