/*
 * Draws a failed load from the home page state's `loadError`: its reason picks the text, and the
 * button calls `retryLoad`. Nothing is kept here, so the screen goes away only when that state
 * drops the failure.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { unawaited } from '@/platform/report';
import { useSelect } from '@/helpers/store';
import { loadErrorText, TRY_AGAIN_TEXT } from './loadError';
import type { MyHomePageState } from '@/main/home/MyHomePageState';

/** Over the web view while its last load failed: what happened, in a few words, and a way to try again. */
export function LoadErrorScreen({ state }: { state: MyHomePageState }) {
  // Read before the early return, since a hook must run on every render.
  const failure = useSelect(state, (s) => s.loadError);
  if (!failure) return null;
  // `absoluteFill` stretches over the parent, not the window.
  return (
    <View style={[StyleSheet.absoluteFill, styles.screen]} testID="load-error">
      <Text style={styles.text} accessibilityRole="alert" testID="load-error-text">
        {loadErrorText(failure)}
      </Text>
      <Button
        mode="outlined"
        testID="load-error-retry"
        onPress={() => unawaited(state.retryLoad())}
      >
        {TRY_AGAIN_TEXT}
      </Button>
    </View>
  );
}

/**
 * The opaque background hides whatever lies beneath.
 */
const styles = StyleSheet.create({
  screen: {
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 16, color: '#04205a' },
});
