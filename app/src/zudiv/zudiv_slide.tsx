import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useSlideActions } from '../lib/a11y';
import { useAppTheme } from '../theme/brand';
import { font } from '../theme/tokens';
import { Icon } from '../widgets/icon';
import { useSlideDrag } from '../widgets/slide_drag';
import { AppText } from '../widgets/text';

const TRACK = 60;
const KNOB = 52;
const INSET = 4;
const THRESHOLD = 0.65;

// A failing action is the page's fault; it is passed on to the console rather than lost.
const report = (e: unknown) => console.error(e);

interface Props {
  enabled: boolean;
  /** Runs when a slide completes; the knob stays at the end until it has finished. */
  onSlide: () => Promise<void>;
}

/** The Zudiv page's slide control: past 65 % of the way it runs its action, then returns to the start. */
export function SlideToZudiv({ enabled, onSlide }: Props) {
  const { dark, palette } = useAppTheme();
  const [width, setWidth] = useState(0);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const travel = Math.max(0, width - KNOB - 2 * INSET);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };

  // A completed slide, by the drag or by the screen reader's action (useSlideActions): the knob stays at the
  // end, and further drags and actions are ignored, until the action has finished.
  const complete = async () => {
    if (busyRef.current || !enabled) return;
    knob.moveTo(travel);
    setBusy(true);
    try {
      await onSlide();
    } finally {
      if (shown.current) {
        knob.moveTo(0);
        setBusy(false);
      }
    }
  };

  const active = enabled && !busy;
  const knob = useSlideDrag({
    inset: INSET,
    travel,
    enabled: active,
    locked: () => busyRef.current,
    back: { duration: 220, easing: Easing.out(Easing.ease) },
    onRelease: (x) => {
      if (travel <= 0 || x < THRESHOLD * travel) knob.moveTo(0);
      else void complete().catch(report);
    },
  });

  const a11yActions = useSlideActions(active, () => void complete().catch(report));
  return (
    <View
      testID="zudiv-slide-track"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      {...a11yActions}
      accessibilityLabel="Dodava"
      accessibilityState={{ disabled: !enabled, busy }}
      pointerEvents={enabled ? 'auto' : 'none'}
      style={{
        height: TRACK,
        borderRadius: TRACK / 2,
        backgroundColor: dark ? '#2a2117' : '#15171b',
        justifyContent: 'center',
        alignItems: 'center',
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <AppText style={{ color: '#ffffff', fontWeight: '700', fontSize: font.title }}>Dodava</AppText>
      <View testID="zudiv-slide-lock" style={styles.lock}>
        <Icon name="lock" size={18} color="rgba(255,255,255,0.7)" />
      </View>
      <Animated.View
        testID="zudiv-slide-knob"
        {...knob.handlers}
        style={{
          position: 'absolute',
          top: INSET,
          left: knob.left,
          width: KNOB,
          height: KNOB,
          borderRadius: KNOB / 2,
          backgroundColor: '#ffffff',
          borderWidth: 2,
          borderColor: palette.green,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="chevron_double_right" size={26} color={palette.green} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  lock: { position: 'absolute', right: 22 },
});
