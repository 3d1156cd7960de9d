import React, { useState } from 'react';
import { Animated, View, type LayoutChangeEvent } from 'react-native';

import { useSlideActions } from '../lib/a11y';
import { useAppTheme } from '../theme/brand';
import { withOpacity } from '../lib/color';
import { AppText } from './text';
import { font } from '../theme/tokens';
import { Icon } from './icon';
import { useSlideDrag } from './slide_drag';

const TRACK = 60;
const KNOB = 50;
const INSET = 5;
const THRESHOLD = 0.85;

interface Props {
  enabled: boolean;
  onConfirmed: () => void;
  label: string;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** A track whose knob must be dragged past 85 % of the way to confirm; it always slides back afterwards. */
export function SlideToConfirm({ enabled, onConfirmed, label }: Props) {
  const theme = useAppTheme();
  const { palette } = theme;
  const [width, setWidth] = useState(0);
  const [progress, setProgress] = useState(0);
  const travel = width - KNOB - 2 * INSET;

  const knob = useSlideDrag({
    inset: INSET,
    travel,
    enabled,
    back: { duration: 200 },
    onMove: (x) => setProgress(travel > 0 ? x / travel : 0),
    onRelease: (x) => {
      knob.moveTo(0);
      if (x > THRESHOLD * travel) onConfirmed();
    },
  });

  // The one way to confirm without dragging (useSlideActions), under the drag's own rule: nothing while disabled.
  const activate = () => {
    if (!enabled) return;
    knob.moveTo(0);
    onConfirmed();
  };

  const labelColor = enabled ? (theme.dark ? '#111111' : '#ffffff') : palette.dim;
  const a11yActions = useSlideActions(enabled, activate);
  return (
    <View
      testID="slide-track"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      {...a11yActions}
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={{
        height: TRACK,
        borderRadius: TRACK / 2,
        backgroundColor: enabled ? palette.text : palette.field,
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <View testID="slide-label" style={{ flexDirection: 'row', opacity: clamp01(1 - 1.6 * progress) }}>
        <AppText style={{ color: labelColor, fontWeight: '700', fontSize: font.title }}>{label} </AppText>
        <AppText
          style={{
            color: enabled ? withOpacity(labelColor, 0.6) : labelColor,
            fontWeight: '700',
            fontSize: font.title,
          }}
        >
          ›››
        </AppText>
      </View>
      <Animated.View
        testID="slide-knob"
        {...knob.handlers}
        style={{
          position: 'absolute',
          top: INSET,
          left: knob.left,
          width: KNOB,
          height: KNOB,
          borderRadius: KNOB / 2,
          backgroundColor: enabled ? palette.green : palette.dim,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name="check" size={24} color="#ffffff" />
      </Animated.View>
    </View>
  );
}
