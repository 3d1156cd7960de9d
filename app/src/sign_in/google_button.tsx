/*
 * Offers Google sign-in and draws its logo without an image or SVG. A press runs signInWithGoogle
 * through useSubmit, whose busy flag and error text decide what the button shows. GoogleMark turns
 * the ARCS table into slices of at most 90° and paints each as a clipped, rotated ring, with a
 * plain bar laid on top.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Trans, useLingui } from '@lingui/react/macro';

import { useAppTheme, kRedAccent } from '../theme/brand';
import { googleErrorMessage, signInWithGoogle } from '../backend/auth';
import { useSubmit } from '../lib/use_submit';
import { OutlinedButton } from '../widgets/buttons';
import { AppText } from '../widgets/text';
import { font, space } from '../theme/tokens';

/** The "or" divider, "Continue with Google", and the failure message under it. Never navigates. */
export function GoogleButton() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // googleErrorMessage turns a failure into the text shown under the button; the component has no
  // catch of its own.
  const google = useSubmit(
    async () => {
      await signInWithGoogle();
    },
    { errorText: googleErrorMessage },
  );
  // One flag both marks the button busy and swaps the logo for the spinner, so the two cannot
  // disagree.
  const _loading = google.busy;

  return (
    <View style={styles.wrap}>
      <View style={styles.orRow}>
        <View style={[styles.line, { backgroundColor: palette.field }]} />
        <AppText style={[styles.or, { color: palette.faint }]}>
          <Trans>or</Trans>
        </AppText>
        <View style={[styles.line, { backgroundColor: palette.field }]} />
      </View>
      <OutlinedButton
        testID="google-button"
        label={t`Continue with Google`}
        busy={_loading}
        onPress={() => void google.run()}
        icon={
          _loading ? (
            <ActivityIndicator
              accessibilityLabel={t`Signing in`}
              testID="google-progress"
              size={18}
              color={palette.green}
              style={styles.ring}
            />
          ) : (
            <GoogleMark size={20} />
          )
        }
      />
      {google.error !== null ? <AppText style={styles.error}>{google.error}</AppText> : null}
    </View>
  );
}

/**
 * BLUE is used twice, for the first arc and for the bar, which have to match to read as one
 * stroke.
 */
const BLUE = '#4285f4';
const GREEN = '#34a853';
const YELLOW = '#fbbc05';
const RED = '#ea4335';

// Angles are clockwise from the right-hand horizontal; the gap between -10° and 20° holds the bar.
const ARCS: readonly [color: string, start: number, sweep: number][] = [
  [BLUE, -85, 75],
  [GREEN, 20, 70],
  [YELLOW, 90, 90],
  [RED, 180, 95],
];

/**
 * The Google "G", painted from plain views: each arc is a full ring seen through two nested quarter-square
 * windows rotated about the centre, whose overlap is the wanted slice of at most 90°.
 */
export function GoogleMark({ size }: { size: number }) {
  const s = size;
  const c = s / 2;
  // Ring thickness and bar height share this value, so they scale together: at size 20 it is 4.6.
  const w = 0.23 * s;
  const slices: { color: string; start: number; sweep: number }[] = [];
  for (const [color, start, sweep] of ARCS) {
    // Two quarter windows cannot overlap by more than 90°, so longer arcs are cut. Red, 95° from
    // 180, becomes 90° at 180 plus 5° at 270, while the other arcs stay whole, giving five slices.
    for (let done = 0; done < sweep; done += 90) {
      slices.push({ color, start: start + done, sweep: Math.min(90, sweep - done) });
    }
  }
  const square = { position: 'absolute', width: s, height: s } as const;
  // The lower right quarter, which covers 0° to 90° clockwise. Its overflow setting does the
  // clipping.
  const quarter = { position: 'absolute', left: c, top: c, width: c, height: c, overflow: 'hidden' } as const;
  // Undoes the quarter's offset, so the child is again a full square around the logo's centre.
  // Without it the inner rotation would turn about the quarter's own middle.
  const back = { position: 'absolute', left: -c, top: -c, width: s, height: s } as const;
  // The outer window spans start to start + 90 and the inner one ends at start + sweep. For blue
  // these are -85° to 5° and -100° to -10°, so -85° to -10° stays visible. The bar comes last,
  // from the centre to the right edge; at size 20 its top is 7.7, which centres it vertically.
  return (
    <View testID="google-mark" style={{ width: s, height: s }}>
      {slices.map(({ color, start, sweep }, i) => (
        <View key={i} style={[square, { transform: [{ rotate: `${start}deg` }] }]}>
          <View style={quarter}>
            <View style={[back, { transform: [{ rotate: `${sweep - 90}deg` }] }]}>
              <View style={quarter}>
                <View style={[back, { borderRadius: c, borderWidth: w, borderColor: color }]} />
              </View>
            </View>
          </View>
        </View>
      ))}
      <View
        style={{ position: 'absolute', left: c, top: c - w / 2, width: c, height: w, backgroundColor: BLUE }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: space.xxl },
  line: { flex: 1, height: 1 },
  or: { fontSize: font.small, marginHorizontal: space.lg },
  ring: { width: 18, height: 18 },
  error: { color: kRedAccent, fontSize: font.label, marginTop: space.ml, textAlign: 'center' },
});
