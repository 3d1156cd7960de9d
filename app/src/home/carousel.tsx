/*
 * Draws the row of wallet cards with its dots, moves it on by a timer and follows the customer's
 * swipes. The current page lives both in state, which redraws the dots and the label, and in a
 * ref, which the long-lived timer reads. A timed step sets the page first and then animates the
 * scroll offset, while a swipe works the other way round: the scroll position decides the page.
 * The stepping flag keeps the two apart, so that a step's own scroll events are not taken for a
 * swipe.
 */
import { msg } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { selectedState } from '../lib/a11y';
import { argbToColor, lerpArgb, withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { walletLabel } from '../lib/wallets';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import { WalletBadge } from '../widgets/wallet_badge';

/**
 * Each code serves as React key and as part of a test id, so it must be unique. The kinds are
 * message descriptors because this list is built once, when the module loads; they are translated
 * at render and so follow a language change. Colours are 0xAARRGGBB numbers.
 */
export const CAROUSEL_CARDS: readonly (readonly [
  code: string,
  kind: MessageDescriptor,
  provider: string,
  color: number,
])[] = [
  ['ZAAD', msg`Mobile Money`, 'Telesom', 0xff84cc16],
  ['EDAHAB', msg`Mobile Money`, 'Somtel', 0xffe0a906],
  ['EVC_PLUS', msg`Mobile Money`, 'Hormuud', 0xff2e9e43],
  ['MPESA', msg`Mobile Money`, 'm-pesa', 0xff3bc469],
  ['PREMIER_WALLET', msg`Bank Wallet`, 'Premier Bank', 0xff1e88e5],
  ['USDT', msg`Crypto`, 'TRC20 / BEP20', 0xff14b8a6],
];

const CARD_COUNT = CAROUSEL_CARDS.length;
/**
 * A card's share of the measured width; the rest is split into padding at both ends. At a width of
 * 400 a card is 352 wide with 24 on each side, so a snapped card sits in the middle and its
 * neighbours' slots show at the edges.
 */
const VIEWPORT = 0.88;

/** Six wallet cards that move on every 3 seconds; the customer can swipe them too. */
export function PaymentCarousel({ onTap }: { onTap: () => void }) {
  const { t } = useLingui();
  const mounted = useMounted();
  // Stays 0 until the first layout, so the card width is 0 as well; snapping and page detection
  // wait for a real width.
  const [width, setWidth] = useState(0);
  const [_page, _setPageState] = useState(0);
  // The timer's callback is created once and would keep seeing the values of its first render.
  // These refs give it the current page, card width and scroll position.
  const pageRef = useRef(0);
  const cardWidthRef = useRef(0);
  const offsetRef = useRef(0);
  const stepping = useRef(false);
  const scrollRef = useRef<ScrollViewInstance>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const cardWidth = width * VIEWPORT;
  useEffect(() => {
    cardWidthRef.current = cardWidth;
  }, [cardWidth]);

  // Changes the ref and the state together; setting just one would let the timer and the dots
  // disagree about the current card.
  const _setPage = (p: number) => {
    pageRef.current = p;
    _setPageState(p);
  };

  useEffect(() => {
    // The pager has no timed scroll of its own: an animated value drives the offset for the 500 ms step.
    const listener = offset.addListener(({ value }) => {
      scrollRef.current?.scrollTo({ x: value, animated: false });
    });
    const timer = setInterval(() => {
      if (!mounted.current) return;
      // The remainder wraps the last card to the first: (5 + 1) % 6 = 0.
      const next = (pageRef.current + 1) % CARD_COUNT;
      _setPage(next);
      // Set before the offset moves. Without it, a scroll event at 100 on the way from 0 to 352
      // would round to page 0 and undo the page just set.
      stepping.current = true;
      // The step starts where the pager really is, since a swipe may have moved it after the last
      // animation; from the old value it would jump first.
      offset.setValue(offsetRef.current);
      Animated.timing(offset, {
        toValue: next * cardWidthRef.current,
        duration: 500,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }).start(() => {
        stepping.current = false;
      });
    }, 3000);
    // The interval and the listener would outlive the component if they were not released here.
    return () => {
      clearInterval(timer);
      offset.stopAnimation();
      offset.removeListener(listener);
    };
  }, [mounted, offset]);

  const card = _page + 1;
  const count = CARD_COUNT;

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    // Recorded even during a step, so the next one knows its true starting point.
    offsetRef.current = x;
    if (stepping.current || cardWidthRef.current <= 0) return;
    // Picks the nearest card: with cards 352 wide, an offset of 500 gives 1.42 and so page 1,
    // while 540 gives 1.53 and page 2. The clamp keeps a bounce past either end on a valid index.
    const p = Math.min(CARD_COUNT - 1, Math.max(0, Math.round(x / cardWidthRef.current)));
    if (p !== pageRef.current) _setPage(p);
  };

  return (
    <View
      testID="payment-carousel"
      // The shown card is told in words: the pager is no slider and has no value to adjust.
      accessibilityLabel={t`Payment methods, card ${card} of ${count}`}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scrollRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={cardWidth > 0 ? cardWidth : undefined}
        decelerationRate="fast"
        disableIntervalMomentum
        onScroll={_onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingHorizontal: (width - cardWidth) / 2 }}
        style={styles.pager}
      >
        {CAROUSEL_CARDS.map(([code, kind, provider, color]) => (
          <CarouselCard
            key={code}
            code={code}
            kind={kind}
            provider={provider}
            color={color}
            width={cardWidth}
            onPress={onTap}
          />
        ))}
      </ScrollView>
      <View style={styles.dots}>
        {CAROUSEL_CARDS.map(([code], i) => (
          <Dot key={code} index={i} active={i === _page} />
        ))}
      </View>
    </View>
  );
}

function Dot({ index, active }: { index: number; active: boolean }) {
  const { palette } = useAppTheme();
  // The first render already has its final width, so nothing animates on opening. An inactive dot
  // is 6 by 6, a circle; the active one stretches to 18.
  const [w] = useState(() => new Animated.Value(active ? 18 : 6));
  useEffect(() => {
    // Width is a layout property, which the native animation driver does not support.
    const a = Animated.timing(w, { toValue: active ? 18 : 6, duration: 250, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [active, w]);
  return (
    <Animated.View
      testID={`carousel-dot-${index}`}
      {...selectedState(active, 'none')}
      style={[styles.dot, { width: w, backgroundColor: active ? palette.green : palette.field }]}
    />
  );
}

/**
 * The width is that of the whole slot, including the padding that separates neighbouring cards, so
 * it matches the snap interval.
 */
interface CardProps {
  code: string;
  kind: MessageDescriptor;
  provider: string;
  color: number;
  width: number;
  onPress: () => void;
}

function CarouselCard({ code, kind, provider, color, width, onPress }: CardProps) {
  const { t } = useLingui();
  const from = argbToColor(color);
  // The gradient's second colour is the card's own, blended towards opaque black.
  const to = argbToColor(lerpArgb(color, 0xff000000, 0.38));
  const shadow = withOpacity(from, 0.35);
  return (
    <View style={[styles.slot, { width }]}>
      <Pressable
        testID={`carousel-card-${code}`}
        accessibilityRole="button"
        onPress={onPress}
        style={[
          styles.card,
          {
            backgroundColor: from,
            backgroundImage: `linear-gradient(135deg, ${from}, ${to})`,
            boxShadow: `0px 6px 14px ${shadow}`,
          },
        ]}
      >
        <View style={styles.cardTop}>
          <View style={styles.cardBadge}>
            <WalletBadge code={code} size={36} />
          </View>
          <View style={styles.cardName}>
            <AppText numberOfLines={1} style={{ color: '#ffffff', fontWeight: '700', fontSize: font.title }}>
              {walletLabel(code)}
            </AppText>
            <AppText style={{ color: '#ffffff', fontSize: font.small }}>{t(kind)}</AppText>
          </View>
          <Contactless />
        </View>
        <View style={styles.fill} />
        <AppText style={{ color: '#ffffff', fontSize: font.small }}>{provider}</AppText>
        <AppText style={{ color: '#ffffff', fontWeight: '700', fontSize: font.label, marginTop: space.hair }}>
          <Trans>Tap to exchange →</Trans>
        </AppText>
      </Pressable>
    </View>
  );
}

/** Three arcs about one centre near the left edge, the contactless sign. */
function Contactless() {
  // Every circle has its centre at (4, 11), whatever its size: for 20, left is -6 and top is 1.
  // Only the right border is coloured, which leaves an arc of each circle.
  return (
    <View style={{ width: 22, height: 22 }}>
      {[8, 14, 20].map((s) => (
        <View
          key={s}
          style={{
            position: 'absolute',
            left: 4 - s / 2,
            top: 11 - s / 2,
            width: s,
            height: s,
            borderRadius: s / 2,
            borderWidth: 2,
            borderColor: 'transparent',
            borderRightColor: '#ffffff',
          }}
        />
      ))}
    </View>
  );
}

/**
 * The pager and its slots share the height of 155, so they have to change together; the card fills
 * what the slot's padding leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pager: { height: 155 },
  slot: { height: 155, paddingHorizontal: space.sm, paddingVertical: space.xs },
  cardName: { flex: 1, marginLeft: space.ml },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: space.ml, gap: space.sm },
  dot: { height: 6, borderRadius: 3 },
  card: { flex: 1, borderRadius: radius.pill, padding: space.xxl },
  cardTop: { flexDirection: 'row', alignItems: 'center' },
  cardBadge: {
    width: 48,
    height: 48,
    borderRadius: radius.xl,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
