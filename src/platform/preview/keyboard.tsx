/*
 * Passes the height from the phone's keyboard events to a listener, ignoring other event types,
 * and draws a plain panel of a given height as the keyboard.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { KeyboardInsets } from '../keyboard';
import { onPhoneEvent } from './phone';

/** The preview phone's keyboard: opened and closed from the control panel, drawn by the preview. */
export const previewKeyboard: KeyboardInsets = {
  onChange(listener) {
    return onPhoneEvent((event) => {
      if (event.type === 'keyboard') listener(event.height);
    });
  },
  StandIn: function PreviewKeyboard({ height }: { height: number }) {
    return (
      <View style={[styles.keyboard, { height }]} testID="preview-keyboard">
        <Text style={styles.label}>Keyboard</Text>
      </View>
    );
  },
};

/**
 * Absolute positioning lays the panel over the bottom edge without moving its siblings; its height
 * comes from the prop.
 */
const styles = StyleSheet.create({
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#d1d5db',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#4b5563' },
});
