import { useEffect, useMemo } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform } from '@/platform';
import type { WebViewSettings } from '@/platform/webView';
import { BannerHost, SnackHost } from '@/components/Banners';
import { unawaited } from '@/platform/report';
import { useSelect } from '@/helpers/store';
import { browserBack } from './browserBack';
import { KeyboardRoom } from '@/main/app/KeyboardRoom';
import { LoadErrorScreen } from '@/main/web/LoadErrorScreen';
import { PAGE_SCRIPT_PARTS } from '@/main/web/pageScript';
import { PAGE_CHANNELS, webViewEvents } from '@/main/web/webViewEvents';
import type { MyHomePageState } from './MyHomePageState';

export const WEB_VIEW_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  zoomEnabled: true,
  mediaPlaybackRequiresUserAction: true,
  allowsInlineMediaPlayback: false,
  allowsBackForwardNavigationGestures: true,
  debuggingEnabled: false,
};

const splash = require('../../../assets/splash.jpg');

/** `_buildLoadingWidget`: the splash image with the loading progress along its top. */
export function LoadingOverlay({ state }: { state: MyHomePageState }) {
  const isLoading = useSelect(state, (s) => s.isLoading);
  if (!isLoading) return null;
  return (
    <ImageBackground
      source={splash}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      imageStyle={styles.splash}
      testID="loading-overlay"
    >
      <View>
        <LoadingBar state={state} />
      </View>
    </ImageBackground>
  );
}

/**
 * The overlay's progress bar, a component of its own so that a progress report redraws the bar alone.
 * It shows each value as it comes: an animated bar would redraw every frame while pages load.
 */
function LoadingBar({ state }: { state: MyHomePageState }) {
  const progress = useSelect(state, (s) => s.progress);
  const percent = Math.max(0, Math.min(100, progress));
  return (
    <View
      testID="loading-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: progress }}
      style={styles.progressTrack}
    >
      <View style={[styles.progressFill, { width: `${percent}%` }]} />
    </View>
  );
}

/** `backButton`: shown on pages outside the site. */
export function BackButton({ state }: { state: MyHomePageState }) {
  const shown = useSelect(state, (s) => s.showBackButton);
  if (!shown) return null;
  return (
    <FAB
      testID="back-button"
      accessibilityLabel="Back"
      icon="arrow-back"
      size="small"
      color="#ffffff"
      style={styles.backButton}
      onPress={() => unawaited(state.onBackButtonPressed())}
    />
  );
}

/** The home page: the site full screen in the web view, with the loading overlay and back button. */
export function HomePageScreen({ state }: { state: MyHomePageState }) {
  useEffect(
    () =>
      platform().ui.onBackAction(() => {
        if (state.context.stack.handleBack()) return true;
        unawaited(browserBack(state.page.homePageUrl, state.page.domain));
        return true;
      }),
    [state],
  );

  // Created once: a redraw never rebuilds or reloads the web view.
  const webView = useMemo(() => {
    const WebView = platform().WebView;
    return (
      <WebView
        initialUrl={state.page.homePageUrl}
        settings={WEB_VIEW_SETTINGS}
        channels={PAGE_CHANNELS}
        scriptParts={PAGE_SCRIPT_PARTS}
        {...webViewEvents(state)}
      />
    );
  }, [state]);

  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardRoom>
        <View style={styles.frame}>
          <View style={StyleSheet.absoluteFill}>
            {webView}
            <LoadingOverlay state={state} />
            <LoadErrorScreen state={state} />
          </View>
          <BackButton state={state} />
          <BannerHost messages={state.context.messages} />
          <SnackHost messages={state.context.messages} />
        </View>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  frame: { flex: 1, backgroundColor: 'transparent' },
  progressTrack: { height: 4, backgroundColor: '#ffffff', overflow: 'hidden' },
  progressFill: { height: '100%', backgroundColor: 'green' },
  // Without a size of its own the image takes its natural width on the web, off the centre.
  splash: { width: '100%', height: '100%' },
  backButton: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    backgroundColor: 'transparent',
    borderColor: '#ffffff',
    borderWidth: 1,
    borderRadius: 20,
    elevation: 0,
    shadowOpacity: 0,
  },
});
