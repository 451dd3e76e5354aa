/*
 * Draws five tappable stars and keeps the given rating in its own state, seeded once from the
 * stars input. A tap on star n stores n and then reports it to the parent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChoiceIcon } from './ChoiceIcon';
import { STAR_ICONS } from '../lib/ratingIcons';

export type SavoroStarButtonProps = {
  stars: number;
  onPress: (stars: number) => void;
  testID?: string;
};

/** One to five stars; once given, a rating can change but never go back to none. */
export function SavoroStarButton({ stars, onPress, testID = 'savoro-star-button' }: SavoroStarButtonProps) {
  const [_stars, setStars] = useState(stars);

  function _handleOnPressed(value: number) {
    setStars(value);
    onPress(value);
  }

  // Stars up to the rating are chosen: 3 fills stars 1 to 3. Tapping the third again reports 3
  // again.
  return (
    <View style={styles.row} testID={testID}>
      {[1, 2, 3, 4, 5].map((n) => (
        <ChoiceIcon
          key={n}
          testID={`${testID}-${n}`}
          label={`${n}`}
          filled={STAR_ICONS.filled}
          outlined={STAR_ICONS.outlined}
          chosen={_stars >= n}
          onPress={() => _handleOnPressed(n)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
