/*
 * Shows four full-width slides in a horizontal pager, with a language chooser above and a row of
 * dots below. Scroll events go to onScroll, which turns a settled offset into _page. That one
 * number decides which Dot is lit, whether the skip button shows and whether the start button
 * takes its place. Control runs one way: the swipe sets _page, and _page does not move the list.
 * Both buttons call the same onDone, so the caller cannot tell a skipped tour from a finished one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Trans } from '@lingui/react/macro';

import { keyboardScrollable, TEXT_SLOP } from '../lib/a11y';
import { font, space } from '../theme/tokens';
import {
  a,
  ACCENT,
  BG,
  BrandScreen,
  glow,
  Label,
  PlatformScreen,
  SecurityScreen,
  SendReceiveScreen,
  TEXT,
  WHITE,
} from './onboarding_slides';
import { Icon } from '../widgets/icon';
import { Screen } from '../widgets/screen';
import { LanguageChooser } from './language_chooser';

/**
 * Must equal the length of the slides array below. It sets the number of dots and, through LAST,
 * the highest page. With a fifth slide and the count still at 4, page 4 would be clamped to 3 and
 * the start button would already show on the fourth slide.
 */
const SLIDE_COUNT = 4;
const LAST = SLIDE_COUNT - 1;

/** The first-run slides. Both exits call `onDone`; the gate stores that they were seen. */
export function OnboardingPage({ onDone }: { onDone: () => void }) {
  // The hook redraws the page when the window changes size, so the slide width, getItemLayout and
  // the division in onScroll keep using the same number.
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [_page, _setPage] = useState(0);

  // Settled means scrolled exactly onto a slide: during a swipe the offset lies between two of them.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Dividing by a zero width gives NaN or Infinity, which names no slide, so the current page is
    // kept.
    if (width <= 0) return;
    const at = e.nativeEvent.contentOffset.x / width;
    const nearest = Math.round(at);
    // At width 400, offset 798 gives 1.995, within 0.01 of 2, so page 2 is set; offset 780 gives
    // 1.95 and is ignored. The clamp keeps an overscrolled offset from naming a page outside 0 to
    // LAST.
    if (Math.abs(at - nearest) < 0.01) _setPage(Math.min(LAST, Math.max(0, nearest)));
  };

  // Position in this array is the page index. The array is new on each render, but its entries are
  // module-level functions, so React sees the same component type and updates a slide instead of
  // remounting it.
  const slides: (() => ReactNode)[] = [BrandScreen, SendReceiveScreen, SecurityScreen, PlatformScreen];

  // The same handler serves running scroll and the end of momentum, so the resting offset is still
  // read if the last throttled event came just short of it. getItemLayout places slide i at width
  // * i, for example 800 for slide 2 at width 400, so the list need not measure. The bar's
  // minHeight limits how far it shrinks when the skip button leaves, while the start button takes
  // its room from the flexible pager.
  return (
    // The slides keep their own light colours and run to the edges; the chooser and the bar bring their own
    // spacing, so the frame adds only the safe area.
    <Screen
      preset="fixed"
      testID="onboarding"
      background={BG}
      edgeToEdge
      contentStyle={[styles.content, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <LanguageChooser />
      <FlatList
        {...keyboardScrollable}
        testID="onboarding-pager"
        style={styles.pager}
        data={slides}
        keyExtractor={(_, i) => String(i)}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        renderItem={({ item: Slide, index }) => (
          <View testID={`slide-${index}`} style={[styles.slide, { width }]}>
            <Slide />
          </View>
        )}
      />
      <View style={styles.bar}>
        <View style={styles.dots}>
          {Array.from({ length: SLIDE_COUNT }, (_, i) => (
            <Dot key={i} active={i === _page} />
          ))}
        </View>
        {_page < LAST ? (
          <Pressable
            testID="onboarding-skip"
            accessibilityRole="button"
            onPress={onDone}
            hitSlop={TEXT_SLOP}
            style={styles.skip}
          >
            <Label style={styles.skipText}>
              <Trans>SKIP</Trans>
            </Label>
            <Icon name="chevron_right" size={20} color={styles.skipText.color} />
          </Pressable>
        ) : null}
      </View>
      {_page === LAST ? (
        <View style={styles.startWrap}>
          <Pressable
            testID="onboarding-start"
            accessibilityRole="button"
            onPress={onDone}
            style={styles.start}
          >
            <Label style={styles.startText}>
              <Trans>GET STARTED</Trans>
            </Label>
          </Pressable>
        </View>
      ) : null}
    </Screen>
  );
}

/** One bar of the page indicator; width and colour follow the page with a 200 ms animation. */
function Dot({ active }: { active: boolean }) {
  // The lazy initialiser creates the animated value once and keeps it across renders. It starts at
  // its final state, so the first dot is already wide when the page opens.
  const [t] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and background colour are not supported by the native driver, so this animation has to
    // run in JavaScript.
    const anim = Animated.timing(t, { toValue: active ? 1 : 0, duration: 200, useNativeDriver: false });
    anim.start();
    // Stops a half-finished run before the next one starts; the new run then continues from the
    // value reached so far.
    return () => anim.stop();
  }, [active, t]);
  // Halfway through, at t = 0.5, the bar is 15 wide, between the 8 of a resting dot and the 22 of
  // the active one.
  return (
    <Animated.View
      testID={active ? 'dot-active' : 'dot'}
      style={{
        height: 8,
        borderRadius: 4,
        marginRight: space.sm,
        width: t.interpolate({ inputRange: [0, 1], outputRange: [8, 22] }),
        backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [a(ACCENT, 0.2), ACCENT] }),
      }}
    />
  );
}

/**
 * The start button's radius is half its height, which gives round ends. The chevron beside SKIP
 * reads its colour from skipText, so that entry must keep a colour.
 */
const styles = StyleSheet.create({
  content: { gap: 0 },
  pager: { flex: 1 },
  slide: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.huge,
    paddingVertical: space.xxl,
    minHeight: 56,
  },
  dots: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  skip: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, paddingLeft: space.lg },
  skipText: { fontWeight: '700', color: TEXT, fontSize: font.body },
  startWrap: { paddingHorizontal: space.huge, paddingBottom: space.section },
  start: {
    height: 58,
    borderRadius: 29,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    ...glow(ACCENT),
  },
  startText: { color: WHITE, fontWeight: '700', fontSize: font.title, letterSpacing: 1.5 },
});
