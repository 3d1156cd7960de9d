import React from 'react';
import { View } from 'react-native';

// Small line drawings for the security screens (fingerprint, phone, laptop, keypad, close), made of views
// so that they take any colour and need no icon font.

/** A fingerprint: nested arcs open at the bottom. */
export function FingerprintMark({ size, color }: { size: number; color: string }) {
  const stroke = Math.max(1.5, size / 14);
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {[1, 0.7, 0.4].map((r) => (
        <View
          key={r}
          style={{
            position: 'absolute',
            width: size * r * 0.85,
            height: size * r,
            borderRadius: size,
            borderWidth: stroke,
            borderColor: color,
            borderBottomColor: 'transparent',
          }}
        />
      ))}
    </View>
  );
}

/** A phone: an upright rounded frame with a home bar. */
export function PhoneMark({ size, color }: { size: number; color: string }) {
  const stroke = Math.max(1.5, size / 12);
  return (
    <View
      testID="mark-phone"
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: size * 0.55,
          height: size * 0.9,
          borderRadius: size * 0.12,
          borderWidth: stroke,
          borderColor: color,
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingBottom: stroke,
        }}
      >
        <View style={{ width: size * 0.2, height: stroke, backgroundColor: color }} />
      </View>
    </View>
  );
}

/** A laptop: a screen frame over a wider base line. */
export function LaptopMark({ size, color }: { size: number; color: string }) {
  const stroke = Math.max(1.5, size / 12);
  return (
    <View
      testID="mark-laptop"
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: size * 0.75,
          height: size * 0.5,
          borderRadius: size * 0.06,
          borderWidth: stroke,
          borderColor: color,
        }}
      />
      <View style={{ width: size, height: stroke * 1.4, borderRadius: stroke, backgroundColor: color }} />
    </View>
  );
}

/** A keypad: three rows of three dots. */
export function KeypadMark({ size, color }: { size: number; color: string }) {
  const dot = size / 5;
  return (
    <View style={{ width: size, height: size, justifyContent: 'space-between' }}>
      {[0, 1, 2].map((row) => (
        <View key={row} style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          {[0, 1, 2].map((col) => (
            <View key={col} style={{ width: dot, height: dot, borderRadius: dot, backgroundColor: color }} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** A close cross. */
export function CloseMark({ size, color }: { size: number; color: string }) {
  const stroke = Math.max(1.5, size / 9);
  const bar = { position: 'absolute' as const, width: size * 0.8, height: stroke, backgroundColor: color };
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={[bar, { transform: [{ rotate: '45deg' }] }]} />
      <View style={[bar, { transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}
