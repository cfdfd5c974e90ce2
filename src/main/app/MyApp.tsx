import { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platform } from '@/platform';
import { PAPER_SETTINGS } from '@/components/PaperIcon';
import { notifyProcessWatchers, processSlot, runningProcess, watchProcess } from '@/process';
import { HomePageScreen } from '@/main/home/HomePageScreen';
import { LockScreen, LockVeil } from '@/main/lock/LockScreen';
import type { MyHomePageState } from '@/main/home/MyHomePageState';
import { RouteLayer } from './RouteLayer';
import { markStartup } from '@/helpers/startupMark';
import { useSelect } from '@/helpers/store';

/** The settings the whole application shares. */
export const ROOT_SETTINGS = {
  title: 'Velmora',
  theme: MD3LightTheme,
};

/** The application root: its only permanent screen is the home page, over its state. */
export class MyApp {
  constructor(readonly home: MyHomePageState) {}
}

export function MyAppView({ app }: { app: MyApp }) {
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = ROOT_SETTINGS.title;
  }, []);
  const Backdrop = platform().ui.SystemBarsBackdrop;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={ROOT_SETTINGS.theme} settings={PAPER_SETTINGS}>
        <View style={styles.root}>
          <LockVeil>
            <HomePageScreen state={app.home} />
            <HomeRoutes home={app.home} />
          </LockVeil>
          <LockScreen />
          {Backdrop ? <Backdrop /> : null}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The routes above the home page, from the web view's mount on. */
function HomeRoutes({ home }: { home: MyHomePageState }) {
  const shown = useSelect(home, (s) => s.webViewMounted);
  return <RouteLayer stack={home.context.stack} shown={shown} />;
}

/** What the application root shows: the application once attached, or why start-up stopped. */
interface RootShown {
  app?: MyApp;
  failure?: string;
}

/** What the root shows, kept by the process: nothing until start-up attaches the application. */
const ROOT_SHOWN = processSlot<RootShown>('root', () => ({}));

/**
 * What the root shows while no process runs: why none could be created (its platform services could
 * not be set up), else nothing.
 */
let beforeProcess: RootShown = {};

function show(next: RootShown): void {
  const running = runningProcess();
  if (running) running.set(ROOT_SHOWN, next);
  else beforeProcess = next;
  notifyProcessWatchers();
}

/** What the root shows now. */
const shown = (): RootShown => runningProcess()?.get(ROOT_SHOWN) ?? beforeProcess;

/** Attaches the application root; the first frame of the home page follows. */
export function runApp(app: MyApp): void {
  show({ app });
  markStartup('root attached');
}

/**
 * Shows why the application cannot start, in place of the application: used for a build whose
 * built-in settings are unusable, so that it does not open as an empty screen.
 */
export function showStartupFailure(message: string): void {
  show({ failure: message });
}

function StartupFailure({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.failure} testID="startup-failure">
      <Text style={styles.failureTitle} accessibilityRole="header">
        {ROOT_SETTINGS.title} cannot start
      </Text>
      <Text style={styles.failureText} selectable>
        {message}
      </Text>
    </ScrollView>
  );
}

/** The component the platform mounts at once; it shows the root once start-up has attached it. */
export function AppHost() {
  const { app, failure } = useSyncExternalStore(watchProcess, shown, shown);
  if (app) return <MyAppView app={app} />;
  return failure !== undefined ? <StartupFailure message={failure} /> : null;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  failure: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  failureTitle: { fontSize: 20, fontWeight: 'bold', color: '#b00020', marginBottom: 12 },
  failureText: { fontSize: 15, color: '#000000' },
});
