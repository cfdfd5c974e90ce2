/*
 * Lays out a message's title and body in an alert dialog with two outlined buttons, the body
 * beside a warning icon. It keeps no state of its own: the texts come in as props and each button
 * press goes straight out through its callback, so whether the dialog is on screen is up to
 * whoever renders it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { AlertDialog } from '@/components/AlertDialog';

export interface NotificationDialogProps {
  title: string;
  body: string;
  onClose: () => void;
  /**
   * Runs alone: pressing "Go to Detail" does not call `onClose` as well, so a handler that wants
   * the dialog gone has to see to that itself.
   */
  onGoToDetail: () => void;
}

/** The dialog a foreground message opens: its title, its body, "Close" and "Go to Detail". */
export function NotificationDialog({
  title,
  body,
  onClose,
  onGoToDetail,
}: NotificationDialogProps) {
  // Colours the icon and both button labels; the body text and the button borders keep the fixed
  // colours of the style sheet under any theme.
  const theme = useTheme();
  return (
    <AlertDialog
      testID="notification-dialog"
      title={title}
      actions={
        <View style={styles.actions}>
          <Button
            mode="outlined"
            style={styles.action}
            textColor={theme.colors.primary}
            testID="notification-dialog-close"
            onPress={onClose}
          >
            Close
          </Button>
          <Button
            mode="outlined"
            style={styles.action}
            textColor={theme.colors.primary}
            testID="notification-dialog-detail"
            onPress={onGoToDetail}
          >
            Go to Detail
          </Button>
        </View>
      }
    >
      <View style={styles.content}>
        <MaterialIcons
          name="warning"
          size={20}
          color={theme.colors.primary}
          style={styles.icon}
          testID="notification-dialog-icon"
        />
        <Text style={styles.body} testID="notification-dialog-body">
          {body}
        </Text>
      </View>
    </AlertDialog>
  );
}

/**
 * `body` takes the width the icon leaves, so a long message wraps beside the icon.
 */
const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: 8 },
  body: { flex: 1, flexShrink: 1, color: '#000000', fontSize: 12 },
  // At a large text size the buttons go one under the other rather than off the card.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 20,
    flexShrink: 1,
  },
  action: { borderRadius: 8, borderWidth: 1, borderColor: '#d3d3d3' },
});
