import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '@/platform';

/** The keyboard's height above the bottom system bar while it is open, else 0. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => platform().keyboard.onChange(setHeight), []);
  return height;
}

/**
 * The home page's frame, ending at the keyboard's top while it is open (what `adjustResize` did
 * before edge-to-edge; see platform/native/keyboard.ts). The children are kept as they are: the web
 * view is resized, never made again.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  const height = useKeyboardHeight();
  const StandIn = platform().keyboard.StandIn;
  return (
    <View style={styles.fill}>
      <View style={[styles.fill, { marginBottom: height }]} testID="keyboard-room">
        {children}
      </View>
      {StandIn && height > 0 ? <StandIn height={height} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
