import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';
import type { HomeCarouselProps } from './HomeCarousel';

const SLIDE_EASING = Easing.bezier(0.4, 0, 0.2, 1);
// Cards on each side of the centred one that a slide or a drag can bring into view.
const REACH = 2;
// A drag takes over once it has moved this far sideways, as on phones; a shorter one is a tap.
const DRAG_FROM = 10;
// A drag released past this share of a page, or flung faster (px/ms), moves on by one card.
const MOVE_SHARE = 0.25;
const FLING_SPEED = 0.3;

/**
 * The web's carousel: the same row of cards as on phones, drawn with React Native's own
 * Animated and PanResponder. Positions count in pages from the first card and grow without
 * end, so the endless row never jumps back; each card stands at its own position.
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
  // The position of the card in the centre, and the row's offset in pages, which the slide moves.
  const [position, setPosition] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const [dragging, setDragging] = useState(false);
  const count = data.length;
  const first = endless ? -Infinity : 0;
  const last = endless ? Infinity : count - 1;

  const slideTo = useCallback(
    (target: number) => {
      Animated.timing(offset, {
        toValue: target,
        duration: slideMs,
        easing: SLIDE_EASING,
        useNativeDriver: false,
      }).start(({ finished }) => finished && setPosition(target));
    },
    [offset, slideMs],
  );

  useEffect(() => () => offset.stopAnimation(), [offset]);

  useEffect(() => {
    if (!endless || !running || dragging) return;
    const timer = setTimeout(() => slideTo(position + 1), intervalMs);
    return () => clearTimeout(timer);
  }, [endless, running, dragging, position, intervalMs, slideTo]);

  const responder = useMemo(() => {
    // Where the drag started, in pages.
    let from = 0;
    const within = (value: number) => Math.min(Math.max(value, from - 1, first), from + 1, last);
    const release = (dx: number, vx: number) => {
      const moved = -dx / page;
      const step = moved > MOVE_SHARE || -vx > FLING_SPEED ? 1 : moved < -MOVE_SHARE || vx > FLING_SPEED ? -1 : 0;
      setDragging(false);
      slideTo(within(from + step));
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        Math.abs(gesture.dx) > DRAG_FROM && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderGrant: () => {
        offset.stopAnimation((value) => {
          from = Math.round(value);
          setPosition(from);
        });
        setDragging(true);
      },
      onPanResponderMove: (_event, gesture) => offset.setValue(within(from - gesture.dx / page)),
      onPanResponderRelease: (_event, gesture) => release(gesture.dx, gesture.vx),
      onPanResponderTerminate: (_event, gesture) => release(gesture.dx, gesture.vx),
    });
  }, [offset, page, first, last, slideTo]);

  const shown: number[] = [];
  for (let at = Math.max(position - REACH, first); at <= Math.min(position + REACH, last); at++) shown.push(at);

  return (
    <View testID={testID} style={[styles.carousel, { width: page, height }]} {...responder.panHandlers}>
      {shown.map((at) => {
        const index = ((at % count) + count) % count;
        return (
          <Animated.View
            key={at}
            // The centred card is the one assistive technology is shown, as on phones.
            aria-hidden={at !== position}
            style={[
              styles.page,
              {
                width: page,
                height,
                transform: [
                  {
                    translateX: offset.interpolate({
                      inputRange: [at - 1, at, at + 1],
                      outputRange: [page, 0, -page],
                      extrapolate: 'extend',
                    }),
                  },
                ],
              },
            ]}
          >
            {renderItem(data[index]!, index)}
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // No text selection: it would end a drag (the browser takes the gesture over).
  carousel: { alignSelf: 'center', overflow: 'visible', marginVertical: 8, userSelect: 'none' },
  page: { position: 'absolute', left: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
});
