import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Surface } from 'react-native-paper';

import { useFocusOnOpen } from './focus';

export interface AlertDialogProps {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  borderRadius?: number;
  testID?: string;
}

/** Room the dialog leaves free above and below it on the screen. */
const SCREEN_MARGIN = 24;

/**
 * A material alert dialog's card: title, content and an optional row of actions. The card is never
 * taller than the screen: a long title or content (a push body of thousands of characters, a long
 * version text) scrolls inside it, and the actions stay on the screen below it.
 */
export function AlertDialog({
  title,
  children,
  actions,
  borderRadius = 28,
  testID,
}: AlertDialogProps) {
  const { height } = useWindowDimensions();
  // A screen reader and the keyboard go to the dialog when it opens, and back when it closes.
  const heading = useFocusOnOpen<View>();
  return (
    <Surface
      style={[styles.card, { borderRadius, maxHeight: Math.max(0, height - 2 * SCREEN_MARGIN) }]}
      elevation={3}
      testID={testID}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrolled}
        testID={testID === undefined ? undefined : `${testID}-content`}
      >
        <View ref={heading} tabIndex={-1} accessible={title !== undefined}>
          {title !== undefined ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
        </View>
        {children !== undefined ? <View style={styles.content}>{children}</View> : null}
      </ScrollView>
      {actions !== undefined ? <View style={styles.actions}>{actions}</View> : null}
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    marginHorizontal: 40,
    paddingVertical: 20,
    paddingHorizontal: 24,
    maxWidth: 560,
    alignSelf: 'stretch',
    flexShrink: 1,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrolled: {},
  title: { fontSize: 13, textAlign: 'center', color: '#000000', marginBottom: 16 },
  content: {},
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 20 },
});
