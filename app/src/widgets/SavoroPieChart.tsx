/*
 * Turns the sections into pie slices and draws them around the centre of a fixed square box. A
 * transparent layer on top turns each touch into a slice index, held in one state value. That
 * index tells one slice to grow along with its label, and lifting the finger sets both back.
 */
import { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { G, Path, Text as SvgText } from 'react-native-svg';
import { arc, pie, type PieArcDatum } from 'd3-shape';
import { pieSectionColour, pieSliceAt, simplifyPieSections } from '../lib/chartSections';
import { useAnimatedNumber } from '../lib/useAnimatedNumber';
import type { ChartSectionFields } from '../models/chartSection';

/**
 * Side of the square; half of it, 150, must exceed the touched radius of 140 or a grown slice
 * would be cut off.
 */
export const PIE_BOX = 300;
export const PIE_RADIUS = 130;
export const PIE_TOUCHED_RADIUS = 140;
export const PIE_LABEL_SIZE = 16;
export const PIE_TOUCHED_LABEL_SIZE = 20;
export const PIE_ANIMATION_MS = 150;

const CENTRE = PIE_BOX / 2;

// The order given is kept (the sections come sorted), and slices meet with no gap.
const layOut = pie<ChartSectionFields>()
  .value((section) => section.value)
  .sort(null)
  .padAngle(0);

export type SavoroPieChartProps = { sections: readonly ChartSectionFields[] };

/** The pie of the diner's sections: the four largest and "Otros"; the slice under the finger grows. */
export function SavoroPieChart({ sections }: SavoroPieChartProps) {
  const { colors, fonts } = useTheme();
  // -1 matches no slice, so none is enlarged.
  const [touchedIndex, setTouchedIndex] = useState(-1);
  // Indexes count the simplified sections, not the prop. Values of 3 and 1 reaching `layOut` give
  // arcs of 270 and 90 degrees. A zero slice is not drawn but keeps its index, so the colours of
  // the others do not shift.
  const slices = layOut(simplifyPieSections(sections));
  const labelColour = colors.inversePrimary ?? colors.onPrimary;

  // Gives the hit test the final radius of each slice, so the touched one is measured to 140 even
  // while it is still growing.
  const radiusOf = (i: number) => (i === touchedIndex ? PIE_TOUCHED_RADIUS : PIE_RADIUS);
  // Moves the origin from the box's corner to the pie's centre, as the drawing does: a touch at
  // (150, 20) becomes (0, -130), the top edge of an untouched slice.
  const follow = ({ nativeEvent }: GestureResponderEvent) =>
    setTouchedIndex(pieSliceAt(slices, nativeEvent.locationX - CENTRE, nativeEvent.locationY - CENTRE, radiusOf));
  const release = () => setTouchedIndex(-1);

  return (
    <View style={styles.box} testID="pie-chart">
      <Svg width={PIE_BOX} height={PIE_BOX}>
        <G transform={`translate(${CENTRE},${CENTRE})`}>
          {slices.map((slice, i) =>
            slice.data.value > 0 ? (
              <PieSlice
                key={i}
                index={i}
                slice={slice}
                colour={pieSectionColour(i, colors.secondary)}
                labelColour={labelColour}
                fontFamily={fonts.labelLarge.fontFamily}
                touched={i === touchedIndex}
              />
            ) : null,
          )}
        </G>
      </Svg>
      {/* A layer over the drawing takes the touches, so positions are measured from the box's corner. */}
      <View
        testID="pie-chart-touch"
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={follow}
        onResponderMove={follow}
        onResponderRelease={release}
        onResponderTerminate={release}
      />
    </View>
  );
}

type PieSliceProps = {
  index: number;
  slice: PieArcDatum<ChartSectionFields>;
  colour: string;
  labelColour: string;
  fontFamily: string;
  touched: boolean;
};

/**
 * A component of its own because each slice needs its own animation hooks, which could not be
 * called in a loop over a changing number of slices.
 */
function PieSlice({ index, slice, colour, labelColour, fontFamily, touched }: PieSliceProps) {
  const radius = useAnimatedNumber(touched ? PIE_TOUCHED_RADIUS : PIE_RADIUS, PIE_ANIMATION_MS);
  const labelSize = useAnimatedNumber(touched ? PIE_TOUCHED_LABEL_SIZE : PIE_LABEL_SIZE, PIE_ANIMATION_MS);
  // Rebuilt from the animated radius on each render, so the label moves outward with the slice:
  // its centre goes from 65 to 70 as the radius goes from 130 to 140.
  const shape = arc<PieArcDatum<ChartSectionFields>>().innerRadius(0).outerRadius(radius);
  // With no inner radius the centroid lies halfway along the radius.
  const [x, y] = shape.centroid(slice);
  return (
    <G>
      <Path testID={`pie-slice-${index}`} d={shape(slice) ?? ''} fill={colour} />
      <SvgText
        testID={`pie-label-${index}`}
        x={x}
        y={y}
        fill={labelColour}
        fontFamily={fontFamily}
        fontSize={labelSize}
        fontWeight="bold"
        textAnchor="middle"
        alignmentBaseline="middle"
      >
        {`${slice.data.title} (${slice.data.value})`}
      </SvgText>
    </G>
  );
}

const styles = StyleSheet.create({
  box: { width: PIE_BOX, height: PIE_BOX, alignSelf: 'center' },
});
