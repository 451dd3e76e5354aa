import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { barSegmentColour, barSegmentIcon } from '../lib/chartSections';
import type { ChartSectionFields } from '../models/chartSection';

export type SavoroOrderTypeBarProps = { sections: readonly ChartSectionFields[] };

/** One row split by order type, each segment as wide as its share of the visits, in the order sent. */
export function SavoroOrderTypeBar({ sections }: SavoroOrderTypeBarProps) {
  const { colors } = useTheme();
  const ink = colors.inversePrimary ?? colors.onPrimary;
  return (
    <View style={styles.bar} testID="order-type-bar">
      {/* A segment of no visits has no share of the width, so it is not drawn at all. (A style
          reading `.value` would be taken by Reanimated's compiler for a shared value.) */}
      {sections.map(({ title, value: visits }, i) =>
        visits > 0 ? (
          <View
            key={i}
            testID={`order-type-bar-${i}`}
            style={[styles.segment, { flex: visits, backgroundColor: barSegmentColour(title) }]}
          >
            <MaterialCommunityIcons
              testID={`order-type-bar-${i}-icon`}
              name={barSegmentIcon(title) as never}
              size={40}
              color={ink}
            />
            <Text style={[styles.count, { color: ink }]}>({visits})</Text>
          </View>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', marginHorizontal: 30 },
  segment: { height: 70, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  count: { fontWeight: '700', fontSize: 12 },
});
