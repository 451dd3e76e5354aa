/*
 * Turns a rating into star icons in the theme's primary colour. _generateStars picks the layout
 * and the two layout helpers share star(), which draws a filled or outlined icon for one position.
 */
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme } from 'react-native-paper';
import { STAR_ICONS } from '../lib/ratingIcons';

export type SavoroStarProps = {
  rating: number;
  size: number;
  singleStar: boolean;
  singleLine: boolean;
  testID?: string;
};

/** A star rating as a picture: one star as a symbol, five in a row, or two over three. */
export function SavoroStar({ rating, size, singleStar, singleLine, testID = 'savoro-star' }: SavoroStarProps) {
  const { colors } = useTheme();
  const star = (full: boolean, key: number) => (
    <MaterialCommunityIcons
      key={key}
      testID={full ? `${testID}-full` : `${testID}-empty`}
      name={full ? STAR_ICONS.filled : STAR_ICONS.outlined}
      size={size}
      color={colors.primary}
    />
  );

  function _generateStarsSingleLine() {
    // Position n is full when n <= rating, so 3 fills the first three and 3.5 does too: there are
    // no half stars.
    return <View style={styles.row}>{[1, 2, 3, 4, 5].map((n) => star(n <= rating, n))}</View>;
  }

  // The lower row of three fills first, then the upper row of two.
  function _generateStarsTwoLines() {
    // A rating of 4 fills the whole lower row and the first star of the upper one.
    return (
      <View style={styles.block}>
        <View style={styles.row} testID={`${testID}-upper`}>
          {[4, 5].map((n) => star(n <= rating, n))}
        </View>
        <View style={styles.row} testID={`${testID}-lower`}>
          {[1, 2, 3].map((n) => star(n <= rating, n))}
        </View>
      </View>
    );
  }

  // The order matters: singleStar comes before the zero test, so callers passing rating 0 with
  // singleStar get a full star and not the dash.
  function _generateStars() {
    if (singleStar) return star(true, 0);
    if (rating === 0) return <Text style={{ color: colors.primary, fontSize: size * 0.8 }}>-</Text>;
    if (singleLine) return _generateStarsSingleLine();
    return _generateStarsTwoLines();
  }

  return (
    <View style={styles.centre} testID={testID}>
      {_generateStars()}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  block: { alignItems: 'center' },
  row: { flexDirection: 'row' },
});
