/*
 * Draws the app lock's cover and keeps the screens below it mounted but out of reach of screen
 * readers. Both components subscribe to the one `appLock()` of the process and hold no lock state
 * themselves. A press on the button calls `lock.unlock()`, whose status changes come back through
 * `useSelect` and redraw or remove the cover.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Constants from 'expo-constants';
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { platform } from '@/platform';
import { useFocusOnOpen } from '@/components/focus';
import { unawaited } from '@/platform/report';
import { useSelect } from '@/helpers/store';
import { appLock, type UnlockFailure } from './appLock';

export const UNLOCK_TEXT = 'Unlock';

/**
 * Typed as a `Record` over `UnlockFailure`, so a new failure reason does not compile until it has
 * a text here.
 */
const FAILURE_TEXT: Record<UnlockFailure, string> = {
  cancelled: 'The unlock was cancelled.',
  failed: 'Not recognised. Try again.',
};

/**
 * What the lock screen covers: the app's screens stay drawn below it (the web view keeps its page),
 * hidden from screen readers while it shows.
 */
export function LockVeil({ children }: { children: ReactNode }) {
  const covered = useSelect(appLock(), (lock) => lock.covers);
  return (
    <View style={styles.veil} aria-hidden={covered} testID="lock-veil">
      {children}
    </View>
  );
}

/** The app's own lock screen over everything while the app is locked. */
export function LockScreen() {
  const lock = appLock();
  const status = useSelect(lock, (l) => l.status);
  const failure = useSelect(lock, (l) => l.failure);
  // The same three statuses as `AppLock.covers`, which `LockVeil` reads; if the two differed, the
  // page could be hidden from screen readers with no lock screen shown, or the reverse.
  const covered = status === 'checking' || status === 'locked' || status === 'unlocking';
  const heading = useFocusOnOpen<View>(covered);

  // While locked, the system back action leaves the app instead of reaching what is below.
  useEffect(() => {
    // Depends on `covered` rather than `status`: going from `checking` to `locked` to `unlocking`
    // keeps one handler registered, and what `onBackAction` returns serves as the effect's cleanup
    // once the cover goes.
    if (!covered) return undefined;
    return platform().ui.onBackAction(() => {
      platform().ui.closeApp();
      return true;
    });
  }, [covered]);

  // Has to stay below the hooks, since React needs the same hooks to run in every render, covered
  // or not.
  if (!covered) return null;
  // `||` replaces an empty name as well as a missing one, so the heading then reads "The app is
  // locked".
  const name = Constants.expoConfig?.name || 'The app';
  return (
    <View style={[StyleSheet.absoluteFill, styles.screen]} testID="lock-screen" role="main">
      <ScrollView contentContainerStyle={styles.content}>
        <MaterialIcons name="lock" size={48} color="#ffffff" accessibilityElementsHidden />
        <View ref={heading} accessible accessibilityRole="header" tabIndex={-1}>
          <Text style={styles.title}>{name} is locked</Text>
        </View>
        <Text style={styles.text}>Unlock with your fingerprint, face or screen lock.</Text>
        {failure && status === 'locked' ? (
          <Text style={styles.failure} accessibilityRole="alert" testID="lock-failure">
            {FAILURE_TEXT[failure]}
          </Text>
        ) : null}
        {status === 'locked' ? (
          <Button
            mode="contained"
            testID="lock-unlock"
            style={styles.button}
            buttonColor="#ffffff"
            textColor="#123a6b"
            accessibilityLabel={`${UNLOCK_TEXT} ${name}`}
            onPress={() => unawaited(lock.unlock())}
          >
            {UNLOCK_TEXT}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1 },
  screen: { backgroundColor: '#123a6b' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { color: '#ffffff', fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  text: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  failure: {
    color: '#123a6b',
    backgroundColor: '#ffe08a',
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    textAlign: 'center',
  },
  button: { minWidth: 160 },
});
