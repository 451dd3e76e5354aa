import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

export type HomeCarouselProps<T> = {
  testID: string;
  data: T[];
  renderItem: (item: T, index: number) => ReactElement;
  /** A page's width; the carousel is one page wide and centred, its neighbours showing at both sides. */
  page: number;
  height: number;
  /** Wraps around and advances on its own, while `running`. */
  endless: boolean;
  running: boolean;
  intervalMs: number;
  slideMs: number;
};

/**
 * A row of cards that slides on by one every `intervalMs`: on phones Reanimated's carousel,
 * on the web HomeCarousel.web.tsx (which keeps Reanimated and gesture handler off the web).
 */
export function HomeCarousel<T>({
  testID,
  data,
  renderItem,
  page,
  height,
  endless,
  running,
  intervalMs,
  slideMs,
}: HomeCarouselProps<T>) {
  return (
    <Carousel
      testID={testID}
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      // One page wide and centred, with what lies outside it left visible: the
      // neighbouring cards show at both sides.
      style={[styles.carousel, { width: page, height }]}
      contentContainerStyle={styles.overflowVisible}
      itemSize={page}
      loop={endless}
      autoplay={endless && running}
      autoplayInterval={intervalMs}
      animation={{ type: 'timing', duration: slideMs, easing: Easing.bezier(0.4, 0, 0.2, 1) }}
      onConfigurePanGesture={(gesture) => gesture.activeOffsetX([-10, 10])}
    />
  );
}

const styles = StyleSheet.create({
  carousel: { alignSelf: 'center', overflow: 'visible', marginVertical: 8 },
  overflowVisible: { overflow: 'visible' },
});
