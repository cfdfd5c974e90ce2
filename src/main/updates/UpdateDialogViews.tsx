/*
 * Draws the contents of the two update dialogs and keeps no state of its own. A press goes out
 * through the callbacks in the props, which updateDialogs.ts binds to the dialog's route, so
 * closing is left to the caller. Both dialogs put their text through the same warning line and
 * differ in how their buttons are laid out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { appName, ownBuildVersion } from '@/buildIdentity';
import { AlertDialog } from '@/components/AlertDialog';
import { unawaited } from '@/platform/report';

// Dark enough for the white label to keep a contrast of 4.5:1 and more (5.1:1 and 6.2:1).
const GREEN = '#2e7d32';
const GREY = '#616161';
const FAINT_OUTLINE = 'rgba(0, 0, 0, 0.12)';

interface VersionUpdateDialogProps {
  versionCode: string;
  /**
   * The button's press handler does not wait for this promise; it is handed to `unawaited`.
   */
  onUpdate: () => Promise<void>;
  /**
   * The view calls this from the Close button alone; a barrier tap or the back action is set up
   * where the dialog is shown.
   */
  onClose: () => void;
}

interface ReloadDialogProps {
  onReload: () => Promise<void>;
  onClose: () => void;
}

/** The version-update dialog's message, from the latest version received; it names the app. */
export function versionUpdateMessage(versionCode: string): string {
  // Both versions go in as they stand, without being compared: "2.1.0" on build "2.0.3" ends in
  // "Version 2.1.0 is now available-you have 2.0.3."
  return (
    'A new version of ' +
    appName() +
    ' is available! Version ' +
    versionCode +
    ' is now available-you have ' +
    ownBuildVersion() +
    '.'
  );
}

/**
 * The icon sits inside the outer text, so it flows and wraps with the message. The test ID is on
 * the inner text, which holds the message without the icon.
 */
function WarningLine({ message, testID }: { message: string; testID: string }) {
  const theme = useTheme();
  return (
    <Text>
      <MaterialIcons name="warning" size={24} color={theme.colors.primary} />
      <Text style={styles.message} testID={testID}>
        {message}
      </Text>
    </Text>
  );
}

/**
 * The shared button style sets a border width but no colour, so each button adds its own fill
 * colour as the border.
 */
export function VersionUpdateDialog({ versionCode, onUpdate, onClose }: VersionUpdateDialogProps) {
  return (
    <AlertDialog
      title="Update App ?"
      testID="version-update-dialog"
      actions={
        <View style={styles.stacked}>
          <Button
            mode="contained"
            buttonColor={GREEN}
            textColor="#ffffff"
            style={[styles.fullWidth, { borderColor: GREEN }]}
            onPress={() => unawaited(onUpdate())}
          >
            Update
          </Button>
          <Button
            mode="contained"
            buttonColor={GREY}
            textColor="#ffffff"
            style={[styles.fullWidth, { borderColor: GREY }]}
            onPress={onClose}
          >
            Close
          </Button>
        </View>
      }
    >
      <WarningLine message={versionUpdateMessage(versionCode)} testID="version-update-message" />
    </AlertDialog>
  );
}

/**
 * The buttons stand side by side, kept apart by an empty view 20 wide.
 */
export function ReloadDialog({ onReload, onClose }: ReloadDialogProps) {
  return (
    <AlertDialog
      title="Reload App ?"
      testID="reload-dialog"
      actions={
        <>
          <Button mode="outlined" style={styles.outlined} onPress={onClose}>
            Close
          </Button>
          <View style={styles.actionGap} />
          <Button mode="outlined" style={styles.outlined} onPress={() => unawaited(onReload())}>
            Reload
          </Button>
        </>
      }
    >
      <WarningLine message="Please Reload your app." testID="reload-message" />
    </AlertDialog>
  );
}

/**
 * Vertical margins add up in React Native, so the 4 around each stacked button leaves 8 between
 * the two.
 */
const styles = StyleSheet.create({
  message: { color: '#000000', fontSize: 12 },
  // The two buttons under the message, each the dialog's width; 10 above them as before.
  stacked: { flex: 1, marginTop: -10 },
  fullWidth: { alignSelf: 'stretch', borderRadius: 18, borderWidth: 1, marginVertical: 4 },
  outlined: { borderColor: FAINT_OUTLINE, borderWidth: 1, borderRadius: 18 },
  actionGap: { width: 20 },
});
