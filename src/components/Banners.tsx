import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Banner, MessageStore } from './MessageHandel';
import { useSelect } from '@/helpers/store';

/** On a phone the pulse runs in the native animation driver, off the JavaScript thread. */
const NATIVE_DRIVER = Platform.OS !== 'web';

function PulsingIcon() {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: 600, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 1, duration: 600, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.View style={{ opacity, marginRight: 12 }}>
      <MaterialIcons name="info-outline" size={24} color="#ffffff" />
    </Animated.View>
  );
}

function BannerView({ banner, messages }: { banner: Banner; messages: MessageStore }) {
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dy) > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dy) > 30) messages.dismissBanner(banner.id);
        },
      }),
    [banner.id, messages],
  );
  return (
    <View
      style={styles.banner}
      testID="error-banner"
      accessibilityRole="alert"
      aria-live="assertive"
      {...responder.panHandlers}
    >
      <PulsingIcon />
      <Text style={styles.bannerText}>{banner.message}</Text>
    </View>
  );
}

/** The red floating banners of a screen, at its bottom edge. */
export function BannerHost({ messages }: { messages: MessageStore }) {
  const banners = useSelect(messages, (m) => m.banners);
  if (banners.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="box-none">
      {banners.map((banner) => (
        <BannerView key={banner.id} banner={banner} messages={messages} />
      ))}
    </View>
  );
}

/**
 * The transient message bar at the bottom of the frame. The bar times itself from the moment it is
 * shown, so each message gets a bar of its own: a message that replaces a shown one starts its own
 * time, and the last message shown keeps its text while its bar fades out. Until the first message
 * there is no bar at all: a hidden bar still runs its hiding animation when it is created.
 */
export function SnackHost({ messages }: { messages: MessageStore }) {
  const snack = useSelect(messages, (m) => m.snack);
  const [shown, setShown] = useState(snack);
  if (snack !== undefined && snack !== shown) setShown(snack);
  if (shown === undefined) return null;
  return (
    <Snackbar
      key={shown.id}
      testID="toaster"
      visible={snack !== undefined}
      onDismiss={() => messages.dismissSnack(shown.id)}
    >
      {shown.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#d32f2f',
    marginLeft: 10,
    marginRight: 10,
    marginTop: 200,
    marginBottom: 0,
    padding: 16,
    borderRadius: 4,
  },
  bannerText: { color: '#ffffff', fontSize: 14, flexShrink: 1 },
});
