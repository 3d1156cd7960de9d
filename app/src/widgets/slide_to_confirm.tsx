import React, { useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useSlideActions } from '../lib/a11y';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { useAppTheme } from '../theme/brand';
import { font } from '../theme/tokens';
import { Icon } from './icon';
import { useSlideDrag } from './slide_drag';
import { AppText } from './text';

// A failing action is the page's fault; it is passed on to the console rather than lost.
const report = (e: unknown) => console.error(e);

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * The two looks of the control. `confirm`: the exchange form's dark track with a green check knob, past 85 %
 * of the way it confirms and slides back at once. `zudiv`: the Zudiv page's track with a white chevron knob,
 * past 65 % it runs the action, and the knob stays at the end until the action has finished.
 */
const LOOKS = {
  confirm: { track: 60, knob: 50, inset: 5, threshold: 0.85, hold: false, back: { duration: 200 } },
  zudiv: {
    track: 60,
    knob: 52,
    inset: 4,
    threshold: 0.65,
    hold: true,
    back: { duration: 220, easing: Easing.out(Easing.ease) },
  },
} as const;

interface Props {
  enabled: boolean;
  label: string;
  /** With the `zudiv` look the knob stays at the end until the returned promise settles. */
  onConfirmed: () => void | Promise<void>;
  look?: keyof typeof LOOKS;
  /** Names the parts: `${testID}-track`, `${testID}-knob`, `${testID}-label` or `${testID}-lock`. */
  testID?: string;
}

/** A track whose knob must be dragged most of the way to confirm; a screen reader gets one action instead. */
export function SlideToConfirm({ enabled, label, onConfirmed, look = 'confirm', testID = 'slide' }: Props) {
  const theme = useAppTheme();
  const { palette, dark } = theme;
  const shape = LOOKS[look];
  const mounted = useMounted();
  const [width, setWidth] = useState(0);
  const [progress, setProgress] = useState(0);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const travel = Math.max(0, width - shape.knob - 2 * shape.inset);

  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };

  // A completed slide, by the drag or by the screen reader's action (useSlideActions). A holding look keeps
  // the knob at the end, and ignores further drags and actions, until the action has finished.
  const complete = async () => {
    if (busyRef.current || !enabled) return;
    if (!shape.hold) {
      knob.moveTo(0);
      await onConfirmed();
      return;
    }
    knob.moveTo(travel);
    setBusy(true);
    try {
      await onConfirmed();
    } finally {
      if (mounted.current) {
        knob.moveTo(0);
        setBusy(false);
      }
    }
  };

  const active = enabled && !busy;
  const knob = useSlideDrag({
    inset: shape.inset,
    travel,
    enabled: active,
    locked: () => busyRef.current,
    back: shape.back,
    onMove: shape.hold ? undefined : (x) => setProgress(travel > 0 ? x / travel : 0),
    onRelease: (x) => {
      const limit = shape.threshold * travel;
      // The exchange form asks for more than the threshold, the Zudiv page for at least it.
      const past = travel > 0 && (shape.hold ? x >= limit : x > limit);
      if (past) void complete().catch(report);
      else knob.moveTo(0);
    },
  });

  const a11yActions = useSlideActions(active, () => void complete().catch(report));
  const zudiv = look === 'zudiv';
  const labelColor = zudiv ? '#ffffff' : enabled ? (dark ? '#111111' : '#ffffff') : palette.dim;
  const trackColour = zudiv ? (dark ? '#2a2117' : '#15171b') : enabled ? palette.text : palette.field;
  return (
    <View
      testID={`${testID}-track`}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      {...a11yActions}
      accessibilityLabel={label}
      accessibilityState={zudiv ? { disabled: !enabled, busy } : { disabled: !enabled }}
      pointerEvents={zudiv && !enabled ? 'none' : 'auto'}
      style={{
        height: shape.track,
        borderRadius: shape.track / 2,
        backgroundColor: trackColour,
        justifyContent: 'center',
        alignItems: 'center',
        opacity: zudiv && !enabled ? 0.45 : 1,
      }}
    >
      {zudiv ? (
        <>
          <AppText style={[styles.label, { color: labelColor }]}>{label}</AppText>
          <View testID={`${testID}-lock`} style={styles.lock}>
            <Icon name="lock" size={18} color="rgba(255,255,255,0.7)" />
          </View>
        </>
      ) : (
        <View testID={`${testID}-label`} style={[styles.row, { opacity: clamp01(1 - 1.6 * progress) }]}>
          <AppText style={[styles.label, { color: labelColor }]}>{label} </AppText>
          <AppText style={[styles.label, { color: enabled ? withOpacity(labelColor, 0.6) : labelColor }]}>
            ›››
          </AppText>
        </View>
      )}
      <Animated.View
        testID={`${testID}-knob`}
        {...knob.handlers}
        style={{
          position: 'absolute',
          top: shape.inset,
          left: knob.left,
          width: shape.knob,
          height: shape.knob,
          borderRadius: shape.knob / 2,
          backgroundColor: zudiv ? '#ffffff' : enabled ? palette.green : palette.dim,
          borderWidth: zudiv ? 2 : 0,
          borderColor: palette.green,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {zudiv ? (
          <Icon name="chevron_double_right" size={26} color={palette.green} />
        ) : (
          <Icon name="check" size={24} color="#ffffff" />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  label: { fontWeight: '700', fontSize: font.title },
  lock: { position: 'absolute', right: 22 },
});
