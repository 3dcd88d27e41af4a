/*
 * Draws a row of dots whose opacity comes from one looping animated value, so they keep step with
 * each other. The loop starts on mount and stops on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/** Three dots that fade in turn, for as long as something is awaited. */
export function ThreeDots({ color, size = 10 }: { color: string; size?: number }) {
  // The initialiser runs once, so re-renders keep the same value and the effect does not restart
  // the loop.
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // One round takes the phase from 0 to 3 in 1200 ms, 400 ms a dot: dot 1 brightens from phase
    // 1, peaks at 1.5 (600 ms) and is dim again at 2.
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 3,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  return (
    <View style={styles.row} testID="three-dots" accessibilityRole="progressbar">
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginHorizontal: size / 3,
            backgroundColor: color,
            opacity: phase.interpolate({
              inputRange: [0, i, i + 0.5, i + 1, 3],
              outputRange: [0.3, 0.3, 1, 0.3, 0.3],
              extrapolate: 'clamp',
            }),
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
});
