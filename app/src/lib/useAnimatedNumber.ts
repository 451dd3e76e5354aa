import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/** A number that moves evenly to each new `target` over `durationMs`, for sizes drawn from JavaScript (an SVG path). */
export function useAnimatedNumber(target: number, durationMs: number): number {
  const [animated] = useState(() => new Animated.Value(target));
  const [shown, setShown] = useState(target);
  useEffect(() => {
    const listener = animated.addListener(({ value }) => setShown(value));
    return () => animated.removeListener(listener);
  }, [animated]);
  useEffect(() => {
    const animation = Animated.timing(animated, {
      toValue: target,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [animated, target, durationMs]);
  return shown;
}
