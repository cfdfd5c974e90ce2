import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { platform } from '../platform';
import { screenStack } from './handles';
import { HomePageScreen } from './HomePageScreen';
import { MyHomePage } from './MyHomePage';
import { RouteLayer } from './RouteLayer';

/** The settings the whole application shares. */
export const ROOT_SETTINGS = {
  title: 'Velmora',
  theme: MD3LightTheme,
  darkTheme: MD3LightTheme,
  themeMode: 'light' as const,
  supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
  debugShowCheckedModeBanner: false,
};

/** The application root: its only permanent screen is the home page. */
export class MyApp {
  readonly home: MyHomePage;

  constructor(
    readonly homePageUrl: string,
    readonly domain: string | undefined,
  ) {
    this.home = new MyHomePage(homePageUrl, domain);
  }
}

export function MyAppView({ app }: { app: MyApp }) {
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = ROOT_SETTINGS.title;
  }, []);
  const stack = screenStack();
  const Backdrop = platform().ui.SystemBarsBackdrop;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={ROOT_SETTINGS.theme}>
        <View style={styles.root}>
          <HomePageScreen page={app.home} />
          <RouteLayer stack={stack} />
          {Backdrop ? <Backdrop /> : null}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let attached: MyApp | undefined;
const listeners = new Set<() => void>();

/** Attaches the application root; the first frame of the home page follows. */
export function runApp(app: MyApp): void {
  attached = app;
  for (const listener of [...listeners]) listener();
}

export function detachApp(): void {
  attached = undefined;
  for (const listener of [...listeners]) listener();
}

/** The component the platform mounts at once; it shows the root once start-up has attached it. */
export function AppHost() {
  const app = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => attached,
    () => attached,
  );
  return app ? <MyAppView app={app} /> : null;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
