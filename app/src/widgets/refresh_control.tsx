import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { useLingui } from '@lingui/react/macro';

import { space } from '../theme/tokens';

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  color: string;
}

/** How far a pull from the top has to go before it reloads, in CSS pixels. */
export const PULL_DISTANCE = 64;

/**
 * Pull-to-refresh for a scroll view's `refreshControl`. The phone has the platform's own; the browser build's
 * RefreshControl does nothing, so there the control follows a pull (touch or mouse) that starts at the top.
 */
export function AppRefreshControl({ refreshing, onRefresh, color, ...rest }: Props) {
  if (Platform.OS !== 'web') {
    return (
      <RefreshControl
        {...rest}
        refreshing={refreshing}
        onRefresh={onRefresh}
        colors={[color]}
        tintColor={color}
      />
    );
  }
  return <WebPull refreshing={refreshing} onRefresh={onRefresh} color={color} />;
}

function WebPull({ refreshing, onRefresh, color }: Props) {
  const { t } = useLingui();
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    // The browser build draws this control as the first child of the scrolling element.
    const scroller = (ref.current as unknown as HTMLElement | null)?.parentElement;
    if (!scroller) return;
    let startY: number | null = null;
    const start = (y: number) => {
      startY = scroller.scrollTop <= 0 ? y : null;
    };
    const end = (y: number) => {
      if (startY !== null && y - startY >= PULL_DISTANCE && scroller.scrollTop <= 0) onRefreshRef.current();
      startY = null;
    };
    const touchStart = (e: TouchEvent) => start(e.touches[0]?.clientY ?? 0);
    const touchEnd = (e: TouchEvent) => end(e.changedTouches[0]?.clientY ?? 0);
    const mouseDown = (e: MouseEvent) => start(e.clientY);
    const mouseUp = (e: MouseEvent) => end(e.clientY);
    scroller.addEventListener('touchstart', touchStart, { passive: true });
    scroller.addEventListener('touchend', touchEnd, { passive: true });
    scroller.addEventListener('mousedown', mouseDown);
    window.addEventListener('mouseup', mouseUp);
    return () => {
      scroller.removeEventListener('touchstart', touchStart);
      scroller.removeEventListener('touchend', touchEnd);
      scroller.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mouseup', mouseUp);
    };
  }, []);

  return (
    <View ref={ref} testID="pull-refresh" style={refreshing ? styles.shown : styles.none}>
      {refreshing ? (
        <ActivityIndicator accessibilityLabel={t`Refreshing`} size="small" color={color} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shown: { alignItems: 'center', paddingVertical: space.md },
  none: { height: 0 },
});
