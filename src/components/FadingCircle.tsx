/*
 * Draws a ring of dots whose brightness travels round it. A single animated phase loops from 0 to
 * 1, and each dot maps that phase to its own opacity, so the dots can't drift apart. The loop
 * stops on unmount and is replaced when the duration changes.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const DOTS = 12;
const DIMMEST = 0.15;

export interface FadingCircleProps {
  size?: number;
  color?: string;
  /** One turn of the fading, in milliseconds. */
  durationMs?: number;
  testID?: string;
}

/** How bright dot `i` is over one cycle: brightest at its own moment, dimming until it comes round. */
function opacityRange(i: number): { inputRange: number[]; outputRange: number[] } {
  const at = i / DOTS;
  const fade = (t: number) => 1 - (1 - DIMMEST) * t;
  // Dot 0 peaks at phase 0, where `at - 1e-6` would be negative and break the ascending order
  // interpolation needs.
  if (i === 0) return { inputRange: [0, 1], outputRange: [1, DIMMEST] };
  // Both ends share one value, so the loop restarts without a jump. Dot 3 has `at` 0.25: it starts
  // at 1 - 0.85 * 0.75 = 0.3625, dims to 0.15, leaps to 1, then fades to 0.3625.
  return {
    inputRange: [0, at - 1e-6, at, 1],
    outputRange: [fade(1 - at), DIMMEST, 1, fade(1 - at)],
  };
}

/** A loading spinner: dots along a circle that light up in turn. */
export function FadingCircle({
  size = 50,
  color = '#ffffff',
  durationMs = 1200,
  testID,
}: FadingCircleProps) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, durationMs]);

  const dot = size / 6;
  const dots = useMemo(
    () =>
      Array.from({ length: DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / DOTS;
        // Half a dot is taken off so the dots stay inside the box; angle 0 is the top, and they
        // run clockwise.
        const radius = size / 2 - dot / 2;
        return {
          left: size / 2 + radius * Math.sin(angle) - dot / 2,
          top: size / 2 - radius * Math.cos(angle) - dot / 2,
          opacity: phase.interpolate(opacityRange(i)),
        };
      }),
    [size, dot, phase],
  );

  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {dots.map((d, i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              left: d.left,
              top: d.top,
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity: d.opacity,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ dot: { position: 'absolute' } });
