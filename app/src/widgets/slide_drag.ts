import { useRef, useState } from 'react';
import { Animated, type EasingFunction, type GestureResponderEvent } from 'react-native';

export interface SlideDragOptions {
  /** The knob's offset from the track's start when it is at rest. */
  inset: number;
  /** How far the knob can go, in points. */
  travel: number;
  /** Whether the knob takes a finger at all. */
  enabled: boolean;
  /** While it answers true, moves and releases are ignored (an action is running). */
  locked?: () => boolean;
  /** The way back to the start: duration and easing. */
  back: { duration: number; easing?: EasingFunction };
  /** Called with the knob's distance from the start after every move. */
  onMove?: (x: number) => void;
  /** Called when the finger lets go, with the distance the knob was dragged. */
  onRelease: (x: number) => void;
}

/**
 * The knob of a slide control: it follows the finger within [0, travel] at once and only animates its way back
 * to the start. `handlers` go on the knob; `moveTo` places it (0 sends it back).
 */
export function useSlideDrag({ inset, travel, enabled, locked, back, onMove, onRelease }: SlideDragOptions) {
  const [left] = useState(() => new Animated.Value(inset));
  const x = useRef(0);
  const lastX = useRef(0);

  const moveTo = (to: number) => {
    x.current = to;
    onMove?.(to);
    if (to === 0) {
      Animated.timing(left, { toValue: inset, ...back, useNativeDriver: false }).start();
    } else {
      left.stopAnimation();
      left.setValue(inset + to);
    }
  };

  const release = () => {
    if (!locked?.()) onRelease(x.current);
  };

  const handlers = enabled
    ? {
        onStartShouldSetResponder: () => true,
        onMoveShouldSetResponder: () => true,
        onResponderTerminationRequest: () => false,
        onResponderGrant: (e: GestureResponderEvent) => {
          lastX.current = e.nativeEvent.pageX;
        },
        onResponderMove: (e: GestureResponderEvent) => {
          const dx = e.nativeEvent.pageX - lastX.current;
          lastX.current = e.nativeEvent.pageX;
          if (travel <= 0 || locked?.()) return;
          moveTo(Math.min(travel, Math.max(0, x.current + dx)));
        },
        onResponderRelease: release,
        onResponderTerminate: release,
      }
    : {};

  return { left, moveTo, handlers };
}
