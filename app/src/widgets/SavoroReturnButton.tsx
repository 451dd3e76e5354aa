/*
 * Draws two thumbs and keeps the chosen answer in its own state, so a tap shows at once without
 * waiting for the parent. The value passed in only seeds that state; each tap stores the answer
 * and then reports it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChoiceIcon } from './ChoiceIcon';
import { THUMB_DOWN_ICONS, THUMB_UP_ICONS } from '../lib/ratingIcons';

export type SavoroReturnButtonProps = {
  value: boolean | null | undefined;
  onPress: (value: boolean) => void;
  testID?: string;
};

/** A yes/no answer as thumbs up and down; once answered it can change but not be withdrawn. */
export function SavoroReturnButton({ value, onPress, testID = 'savoro-return-button' }: SavoroReturnButtonProps) {
  // Only null and undefined become null here; a false answer survives. Null equals neither true
  // nor false below, so no thumb is chosen.
  const [_value, setValue] = useState<boolean | null>(value ?? null);

  function _handleOnPressed(answer: boolean) {
    setValue(answer);
    onPress(answer);
  }

  return (
    <View style={styles.row} testID={testID}>
      <ChoiceIcon
        testID={`${testID}-up`}
        label="Sí"
        {...THUMB_UP_ICONS}
        chosen={_value === true}
        onPress={() => _handleOnPressed(true)}
      />
      <ChoiceIcon
        testID={`${testID}-down`}
        label="No"
        {...THUMB_DOWN_ICONS}
        chosen={_value === false}
        onPress={() => _handleOnPressed(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
