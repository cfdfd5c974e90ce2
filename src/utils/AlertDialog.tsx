/*
 * Stacks up to three slots, top to bottom, on one raised surface and leaves out the wrapper of a
 * slot whose prop is undefined. It keeps no state and handles no dismissal, so whatever renders it
 * decides when it appears and goes.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Surface } from 'react-native-paper';

export interface AlertDialogProps {
  /**
   * Only undefined drops a slot. A null title still renders the header text, empty but with its 16
   * margin below, so omit the prop instead.
   */
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  borderRadius?: number;
  testID?: string;
}

/** A material alert dialog's card: title, content and an optional row of actions. */
export function AlertDialog({
  title,
  children,
  actions,
  borderRadius = 28,
  testID,
}: AlertDialogProps) {
  return (
    <Surface style={[styles.card, { borderRadius }]} elevation={3} testID={testID}>
      {title !== undefined ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children !== undefined ? <View style={styles.content}>{children}</View> : null}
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
  },
  title: { fontSize: 13, textAlign: 'center', color: '#000000', marginBottom: 16 },
  content: {},
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
});
