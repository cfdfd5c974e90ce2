// The download page's view: a modal dialog that neither the back action nor a tap outside closes,
// drawing the rows of its controller. A complete download of the right length closes it, and so does
// the user when the page tells that the download cannot go on.
import { StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import type { ScreenStack } from '@/components/screenStack';
import { DownloadTaskStatus } from '@/platform/downloader';
import { AlertDialog } from '@/components/AlertDialog';
import { useSelect } from '@/helpers/store';
import {
  DownLoadPage,
  _DownLoadPageState,
  type DownloadProblem,
  platformDownloadServices,
  type _TaskInfo,
} from './download_controller';

export {
  DownLoadPage,
  _DownLoadPageState,
  _ItemHolder,
  _TaskInfo,
  type DownloadProblem,
} from './download_controller';
export { DOWNLOADER_PORT_NAME } from './download_reports';

export const LOADING_TEXT = 'Loading...';
export const UPDATING_TEXT = 'Please wait.Your version is updating.';

export const PROBLEM_TEXTS: Record<DownloadProblem, string> = {
  permission: 'The update cannot be downloaded without the storage permission.',
  noDirectory: 'The update cannot be downloaded: there is no storage directory for it.',
  notStarted: 'The update could not be downloaded.',
  wrongPackage:
    'The update could not be downloaded: the package received is not the one announced.',
};

/** The name of the download page's route on the screen stack. */
const DOWNLOAD_PAGE_ROUTE = 'download-page';

/** The download page opened last on each screen stack, open or closed since. */
const lastPages = new WeakMap<ScreenStack, _DownLoadPageState>();

/** The state of the download page opened last on `stack`, if any. */
export function lastDownloadPage(stack: ScreenStack): _DownLoadPageState | undefined {
  return lastPages.get(stack);
}

/** Whether a download page is open on `stack`. */
export function isDownloadPageOpen(stack: ScreenStack): boolean {
  return stack.entries.some((route) => route.spec.name === DOWNLOAD_PAGE_ROUTE);
}

/**
 * Shows the page as a modal dialog that a tap outside does not close; settles when it has closed.
 */
export function showDownloadPage(stack: ScreenStack, page: DownLoadPage): Promise<unknown> {
  const state = page.createState(platformDownloadServices());
  lastPages.set(stack, state);
  const route = stack.open({
    kind: 'dialog',
    name: DOWNLOAD_PAGE_ROUTE,
    barrierDismissible: false,
    back: () => {
      void state._onBackPressed().then((leave) => {
        if (leave) route.close();
      });
    },
    render: () => <DownloadPageView state={state} />,
    onRemoved: () => state.dispose(),
  });
  state.initState(route);
  return route.closed;
}

export function DownloadPageView({ state }: { state: _DownLoadPageState }) {
  // Every change of the state object counts as a new snapshot.
  useSelect(state, (s) => s.revision);
  return (
    <AlertDialog borderRadius={20} testID="download-page">
      <View style={styles.column}>
        {/* Once the page has given up, nothing says that it is still loading or updating. */}
        {state.problem !== undefined ? (
          <View style={styles.problem} testID="download-problem">
            <Text style={styles.problemText}>{PROBLEM_TEXTS[state.problem]}</Text>
            <Button mode="outlined" onPress={() => state.close()} style={styles.closeButton}>
              Close
            </Button>
          </View>
        ) : state._itemHolders.length === 0 ? (
          <Text>{LOADING_TEXT}</Text>
        ) : (
          _buildDownloadList(state)
        )}
      </View>
    </AlertDialog>
  );
}

function _buildDownloadList(state: _DownLoadPageState) {
  return (
    <View style={styles.list} testID="download-list">
      {state._itemHolders.map((holder, index) => (
        <DownloadItem key={index} task={holder.task} />
      ))}
    </View>
  );
}

export function DownloadItem({ task }: { task: _TaskInfo }) {
  return (
    <View style={styles.item}>
      <View style={styles.message}>
        <Text>{UPDATING_TEXT}</Text>
      </View>
      <View style={styles.bottom}>
        {task.status === DownloadTaskStatus.running ? (
          <ProgressBar
            testID="download-progress"
            progress={task.progress / 100}
            color="#2196f3"
            style={styles.bar}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={task.progress}
            aria-valuetext={`${task.progress} %`}
            accessibilityLabel="Download of the update"
          />
        ) : (
          <Text>{LOADING_TEXT}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 10 },
  list: { height: 100, flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' },
  item: { paddingLeft: 16, paddingRight: 8, width: '100%' },
  message: { height: 80, width: '100%', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 16, right: 8, bottom: 0 },
  bar: { height: 6, borderRadius: 10, backgroundColor: '#9e9e9e' },
  problem: { alignItems: 'center', marginTop: 12 },
  problemText: { textAlign: 'center', marginBottom: 12 },
  closeButton: { borderRadius: 18 },
});
