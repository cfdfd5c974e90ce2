import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselAnimation,
  type CarouselLayout,
  type CarouselPanGesture,
  type CarouselRef,
} from 'react-native-reanimated-carousel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import type { IntroModel } from '@/models/intro_model';
import { parseOutsideAddress } from '@/helpers/address';
import { FadingCircle } from '@/components/FadingCircle';
import { useSelect, type Observable } from '@/helpers/store';
import type { Route, ScreenStack } from '@/components/screenStack';
import type { AdsController } from './adsController';

/** The countdown's first value, in seconds; the overlay closes one tick after it shows "0". */
export const COUNTDOWN_SECONDS = 5;
export const COUNTDOWN_TICK_MS = 1000;
/** The carousel's automatic advance, and the length of each move. */
export const ADVANCE_INTERVAL_MS = 4000;
export const ADVANCE_DURATION_MS = 800;
/** The request header the images are loaded with. */
export const IMAGE_HEADERS = { 'Access-Control-Allow-Origin': '*' };

// The items scale down as they leave the centre; each item fills the width.
const SCALE_LAYOUT: CarouselLayout = { type: 'parallax', offset: 0, scale: 1, adjacentScale: 0.7 };
// Fast out, slow in.
const MOVE: CarouselAnimation = {
  type: 'timing',
  duration: ADVANCE_DURATION_MS,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
};

type ImageStatus = 'loading' | 'loaded' | 'failed';

/**
 * One ad's image through the image cache: a spinner while it loads, an error icon if it fails. An
 * address that is not a web address (a script, a file of the device, ...) is not loaded at all: it
 * fails at once.
 */
function AdImage({ uri, index, name }: { uri: string; index: number; name: string }) {
  const address = useMemo(() => parseOutsideAddress(uri)?.href, [uri]);
  const [status, setStatus] = useState<ImageStatus>(address ? 'loading' : 'failed');
  const source = useMemo(() => ({ uri: address, headers: IMAGE_HEADERS }), [address]);
  return (
    <View style={styles.fill}>
      {status !== 'failed' && address ? (
        <Image
          source={source}
          style={styles.fill}
          contentFit="contain"
          cachePolicy="memory-disk"
          testID={`ad-image-${index}`}
          accessibilityLabel={name}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      ) : null}
      {status === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <FadingCircle
            size={50}
            color="#ffffff"
            durationMs={1200}
            testID={`ad-loading-${index}`}
          />
        </View>
      ) : null}
      {status === 'failed' ? (
        <View
          style={[StyleSheet.absoluteFill, styles.centre]}
          testID={`ad-error-${index}`}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${name}: the image did not load`}
        >
          <MaterialIcons name="error" size={24} color="#000000" />
        </View>
      ) : null}
    </View>
  );
}

interface Slot {
  ad: IntroModel;
  index: number;
  key: string;
}

/**
 * The carousel's items: the ads in reverse order. A lone ad is given twice, as the carousel moves
 * only between two or more items, so that it still advances, onto itself.
 */
function slotsOf(ads: IntroModel[]): Slot[] {
  const slots = ads.map((ad, index) => ({ ad, index, key: String(index) })).reverse();
  if (slots.length === 1) slots.push({ ...slots[0], key: '0-again' });
  return slots;
}

/** One carousel item: the ad's image, or nothing for an ad without an image address. */
function AdItem({ slot }: { slot: Slot }) {
  return (
    <View style={styles.fill} testID={`ad-item-${slot.index}`}>
      {slot.ad.hasImage ? (
        <AdImage
          uri={slot.ad.imageUrl as string}
          index={slot.index}
          name={
            typeof slot.ad.name === 'string' && slot.ad.name !== '' ? slot.ad.name : 'Promotion'
          }
        />
      ) : null}
    </View>
  );
}

/**
 * What the overlay reads of the home page's state: the ads, the position shown (which it changes),
 * the carousel's controller and the screen stack it sits in.
 */
export interface PromotionSource extends Observable {
  readonly introList: IntroModel[];
  readonly currentAdIndex: number;
  readonly adsController: AdsController;
  readonly context: { readonly stack: ScreenStack };
  setState(change: { currentAdIndex: number }): void;
}

interface CarouselProps {
  state: PromotionSource;
  route: Route;
  ads: IntroModel[];
  width: number;
  height: number;
}

/**
 * The ads, wrapping endlessly, advancing by themselves while the overlay is the top page and nobody
 * touches them. They are held in reverse order so that the next ad enters against the reading
 * direction (see AdsController.nextPage).
 */
function AdsCarousel({ state, route, ads, width, height }: CarouselProps) {
  const controller = state.adsController;
  const slots = useMemo(() => slotsOf(ads), [ads]);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  const start = useCallback(() => {
    stop();
    timer.current = setInterval(() => {
      if (state.context.stack.top !== route) return;
      controller.nextPage();
    }, ADVANCE_INTERVAL_MS);
  }, [controller, route, state, stop]);

  useEffect(() => {
    start();
    return stop;
  }, [start, stop]);

  const onSnapToItem = useCallback(
    (position: number) => {
      const index = slots[position]?.index;
      if (index === undefined) return;
      state.setState({ currentAdIndex: index });
    },
    [slots, state],
  );

  const attach = useCallback((ref: CarouselRef | null) => controller.attach(ref), [controller]);

  // A drag on a device may cancel the view's touch events once the pan takes over; the pan's own
  // begin and end hold and restart the advance too.
  const holdWhilePanning = useCallback(
    (pan: CarouselPanGesture) => {
      pan
        .onBegin(() => {
          'worklet';
          scheduleOnRN(stop);
        })
        .onFinalize(() => {
          'worklet';
          scheduleOnRN(start);
        });
    },
    [start, stop],
  );

  return (
    <View
      style={{ width, height }}
      testID="ads-carousel"
      onTouchStart={stop}
      onTouchEnd={start}
      onTouchCancel={start}
      onPointerDown={stop}
      onPointerUp={start}
      onPointerCancel={start}
    >
      <Carousel
        ref={attach}
        style={{ width, height }}
        data={slots}
        keyExtractor={(slot) => slot.key}
        defaultIndex={slots.length - 1}
        loop
        snapMode="page"
        layout={SCALE_LAYOUT}
        animation={MOVE}
        onSnapToItem={onSnapToItem}
        onConfigurePanGesture={holdWhilePanning}
        renderItem={({ item }) => <AdItem slot={item} />}
      />
    </View>
  );
}

/** The position dots; a tap sets the position shown without moving the carousel. */
function AdDots({ state, count }: { state: PromotionSource; count: number }) {
  const active = useSelect(state, (s) => s.currentAdIndex);
  const theme = useTheme();
  return (
    <View style={styles.dots} testID="ads-dots" accessibilityRole="tablist">
      {Array.from({ length: count }, (_, i) => (
        <Pressable
          key={i}
          testID={`ad-dot-${i}`}
          accessibilityRole="tab"
          accessibilityLabel={`Promotion ${i + 1} of ${count}`}
          aria-selected={i === active}
          onPress={() => state.setState({ currentAdIndex: i })}
          style={[
            styles.dot,
            i === active ? [styles.activeDot, { backgroundColor: theme.colors.primary }] : null,
          ]}
        />
      ))}
    </View>
  );
}

/** The "Skip" pill with its countdown: a tap, or the tick after "0", closes the overlay. */
function SkipPill({ onSkip }: { onSkip: () => void }) {
  const theme = useTheme();
  const [remaining, setRemaining] = useState(COUNTDOWN_SECONDS);
  const skip = useRef(onSkip);
  useEffect(() => {
    skip.current = onSkip;
  }, [onSkip]);

  useEffect(() => {
    let left = COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      if (left > 0) {
        left -= 1;
        setRemaining(left);
        return;
      }
      clearInterval(timer);
      skip.current();
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const color = { color: theme.colors.primary };
  return (
    <View style={[styles.pill, { borderColor: theme.colors.primary }]}>
      <Pressable
        testID="ads-skip"
        accessibilityRole="button"
        accessibilityLabel={`Skip, closes by itself in ${remaining} second${remaining === 1 ? '' : 's'}`}
        onPress={() => skip.current()}
        style={styles.pillTap}
      >
        <Text style={[styles.pillText, color]}>Skip</Text>
        <Text style={[styles.pillText, styles.count, color]} testID="ads-countdown">
          {remaining}
        </Text>
      </Pressable>
    </View>
  );
}

export interface PromotionOverlayProps {
  state: PromotionSource;
  route: Route;
  onSkip: () => void;
}

/** The promotion overlay page: the carousel and its dots below, the "Skip" pill at the top right. */
export const PromotionOverlay = memo(function PromotionOverlay({
  state,
  route,
  onSkip,
}: PromotionOverlayProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const ads = useSelect(state, (s) => s.introList);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <View style={[styles.card, { width, height }]} testID="promotion-overlay">
        <View style={[styles.lower, { height }]}>
          {ads.length > 0 ? (
            <AdsCarousel state={state} route={route} ads={ads} width={width} height={height} />
          ) : null}
          {ads.length > 0 ? (
            <View style={[styles.dotsPlace, { paddingBottom: insets.bottom }]}>
              <AdDots state={state} count={ads.length} />
            </View>
          ) : null}
        </View>
        <View style={[styles.skipPlace, { top: insets.top, right: 10 + insets.right }]}>
          <SkipPill onSkip={onSkip} />
        </View>
      </View>
    </GestureHandlerRootView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#ffffff', overflow: 'hidden' },
  lower: {
    backgroundColor: '#ffffff',
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotsPlace: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 9, height: 9, borderRadius: 4.5, margin: 6, backgroundColor: '#9e9e9e' },
  activeDot: { width: 18, borderRadius: 5 },
  skipPlace: { position: 'absolute' },
  pill: {
    margin: 10,
    borderRadius: 50,
    borderWidth: 1,
    // Opaque, so the text keeps its contrast (over 6:1) on any image below.
    backgroundColor: '#ffffff',
  },
  pillTap: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  pillText: { fontSize: 17 },
  count: { marginLeft: 6 },
});
