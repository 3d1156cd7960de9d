/*
 * Draws a month calendar on which two taps choose a range of days, and offers it as a promise
 * through `pickDateRange`. Taps go through `pickDay` into a local selection, from which the
 * heading, the highlighted days and the Save button are derived on each render. The visible month
 * is separate state, so paging leaves the selection alone. Nothing reaches the caller until Save
 * or Cancel calls `answer`. Days are compared by exact timestamp, so the dates of a selection must
 * be local midnights like the grid's cells.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { msg, t as tNow } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import { MIN_TARGET, selectedState, targetSlop } from '../lib/a11y';
import { useAppTheme } from '../theme/brand';
import { withOpacity } from '../lib/color';
import { showSheet, type Answer } from '../lib/pages';
import { AppText } from './text';
import { font, radius, space } from '../theme/tokens';
import { Icon, type GlyphName } from './icon';

// A month calendar in plain views: no native date-range picker is installed, and this one works the same on
// Android and in the browser. Days are local midnights.

export interface DayRange {
  /**
   * Both ends belong to the range, so a one-day range has the same day as start and end.
   */
  start: Date;
  end: Date;
}

/**
 * A choice in progress: empty, a start alone, or both ends. `pickDay` sets an end only together
 * with a start that is not later than it.
 */
export interface Selection {
  start: Date | null;
  end: Date | null;
}

/**
 * Indexed by the zero-based month of `Date`, so the order matters. The entries are message
 * descriptors, turned into text at render, which lets them follow a language switch.
 */
const MONTHS = [
  msg`January`,
  msg`February`,
  msg`March`,
  msg`April`,
  msg`May`,
  msg`June`,
  msg`July`,
  msg`August`,
  msg`September`,
  msg`October`,
  msg`November`,
  msg`December`,
];
// One letter each, Sunday first; the context tells the two S and the two T apart for the translator.
const WEEKDAYS = [
  msg({ message: 'S', context: 'Sunday' }),
  msg({ message: 'M', context: 'Monday' }),
  msg({ message: 'T', context: 'Tuesday' }),
  msg({ message: 'W', context: 'Wednesday' }),
  msg({ message: 'T', context: 'Thursday' }),
  msg({ message: 'F', context: 'Friday' }),
  msg({ message: 'S', context: 'Saturday' }),
];

/**
 * Drops the time of day, so that a limit such as today at 15:30 still lets today itself be chosen.
 */
const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Compares timestamps because two `Date` objects for the same day are never `===`. A time other
 * than midnight on either side makes the days differ.
 */
const same = (a: Date | null, b: Date) => a !== null && a.getTime() === b.getTime();

/** The weeks of a month, Sunday first; cells outside the month are null. */
export function monthGrid(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  // Day 0 of the following month is the last day of this one. For December the month argument is
  // 12, which `Date` carries into the next year.
  const days = new Date(year, month + 1, 0).getDate();
  // `getDay()` is 0 on Sunday, so it equals the number of blanks before the 1st. August 2025
  // starts on a Friday: 5 blanks and 31 days make 36 cells, padded below to 42, or six weeks.
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/**
 * A tap on a day: the first tap (or one after a complete range) starts a new range; the second ends it,
 * unless it lies before the start, which then moves the start.
 */
export function pickDay(sel: Selection, tapped: Date): Selection {
  // Tapping the 10th, the 5th and then the 8th gives a start of 10, a start moved to 5, and the
  // range 5 to 8. A fourth tap begins again.
  if (sel.start === null || sel.end !== null) return { start: tapped, end: null };
  if (tapped.getTime() < sel.start.getTime()) return { start: tapped, end: null };
  // Tapping the start day a second time lands here too and completes a one-day range.
  return { start: sel.start, end: tapped };
}

/** The range a selection confirms: a lone start day is a one-day range. */
export function selectionRange(sel: Selection): DayRange | null {
  if (sel.start === null) return null;
  return { start: sel.start, end: sel.end ?? sel.start };
}

/**
 * Adds 1 because months count from zero: 20 August 2025 reads 20/8/2025, in whatever language is
 * active.
 */
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

interface Props {
  initial: DayRange | null;
  first: Date;
  last: Date;
  /**
   * Receives the range on Save and null on Cancel.
   */
  answer: Answer<DayRange | null>;
}

export function DateRangePicker({ initial, first, last, answer }: Props) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const green = palette.green;
  // `initial` is read at mount; a later change of the prop does not alter the selection.
  const [sel, setSel] = useState<Selection>(initial ?? { start: null, end: null });
  // Opens on the month where the initial range ends, or else on the last month that can be chosen.
  const shown0 = initial?.end ?? last;
  const [shown, setShown] = useState({ year: shown0.getFullYear(), month: shown0.getMonth() });
  const firstDay = day(first);
  const lastDay = day(last);
  const monthStart = new Date(shown.year, shown.month, 1);
  // An earlier month is worth showing while the 1st of this one lies after the first allowed day.
  // With a limit of 15 January, February can go back and January cannot.
  const canPrev = monthStart.getTime() > firstDay.getTime();
  // The next month needs at least its 1st within the limit. With 20 August as the last day, July
  // can go forward and August cannot.
  const canNext = new Date(shown.year, shown.month + 1, 1).getTime() <= lastDay.getTime();
  const move = (delta: number) => {
    // `Date` carries a month of -1 or 12 into the neighbouring year, so January 2025 steps back to
    // December 2024.
    const m = new Date(shown.year, shown.month + delta, 1);
    setShown({ year: m.getFullYear(), month: m.getMonth() });
  };
  // Null while no day is chosen, which disables Save. A lone start already counts as a one-day
  // range, so Save works after one tap.
  const range = selectionRange(sel);
  const heading = sel.start
    ? sel.end
      ? `${dmy(sel.start)} - ${dmy(sel.end)}`
      : `${dmy(sel.start)} - …`
    : t`Start date - End date`;
  const month = t(MONTHS[shown.month]!);

  return (
    <View testID="date-range-picker" style={{ backgroundColor: palette.card }}>
      <AppText style={[styles.caption, { color: palette.muted }]}>
        <Trans>Select date range</Trans>
      </AppText>
      <AppText testID="range-heading" style={[styles.heading, { color: palette.text }]}>
        {heading}
      </AppText>
      <View style={styles.monthRow}>
        <NavButton icon="chevron_left" hint={t`Previous month`} enabled={canPrev} onPress={() => move(-1)} />
        <AppText testID="range-month" style={[styles.month, { color: palette.text }]}>
          {month} {shown.year}
        </AppText>
        <NavButton icon="chevron_right" hint={t`Next month`} enabled={canNext} onPress={() => move(1)} />
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((w, i) => (
          <AppText key={i} style={[styles.weekday, { color: palette.muted }]}>
            {t(w)}
          </AppText>
        ))}
      </View>
      {monthGrid(shown.year, shown.month).map((week, wi) => (
        <View key={wi} style={styles.week}>
          {week.map((d, di) => {
            // An empty cell still takes its seventh of the row, which keeps the days under their
            // weekday letters.
            if (!d) return <View key={di} style={styles.cell} />;
            // Hides the translation function `t` within this callback, so a text to translate in a
            // day cell needs another name here.
            const t = d.getTime();
            // Both limits are included. They were cut to midnight above, so they compare evenly
            // with the cells.
            const enabled = t >= firstDay.getTime() && t <= lastDay.getTime();
            const endpoint = same(sel.start, d) || same(sel.end, d);
            // Strictly inside the range, since the ends get a filled dot instead. For 5 to 8
            // August the 6th and 7th are shaded; a lone start shades nothing.
            const between =
              range !== null && t > range.start.getTime() && t < range.end.getTime() && sel.end !== null;
            return (
              <Pressable
                key={di}
                testID={`range-day-${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`}
                accessibilityRole="button"
                accessibilityLabel={dmy(d)}
                accessibilityState={{ disabled: !enabled }}
                {...selectedState(endpoint || between, 'pressed')}
                disabled={!enabled}
                onPress={() => setSel((s) => pickDay(s, d))}
                style={[styles.cell, between && { backgroundColor: withOpacity(green, 0.16) }]}
              >
                <View style={[styles.dayDot, endpoint && { backgroundColor: green }]}>
                  <AppText
                    style={{
                      fontSize: font.label,
                      color: endpoint ? '#ffffff' : enabled ? palette.text : palette.dim,
                      fontWeight: endpoint ? '700' : '400',
                    }}
                  >
                    {d.getDate()}
                  </AppText>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
      <View style={styles.actions}>
        <Pressable
          testID="range-cancel"
          accessibilityRole="button"
          onPress={() => answer(null)}
          style={styles.action}
        >
          <AppText style={{ color: green, fontWeight: '700' }}>
            <Trans>Cancel</Trans>
          </AppText>
        </Pressable>
        <Pressable
          testID="range-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: range === null }}
          disabled={range === null}
          onPress={() => range && answer(range)}
          style={[styles.action, range === null && { opacity: 0.4 }]}
        >
          <AppText style={{ color: green, fontWeight: '700' }}>
            <Trans>Save</Trans>
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A month arrow. `hint` is read by screen readers and not drawn; the 36 given to `targetSlop` is
 * the drawn size in `styles.nav`, so the two must change together.
 */
function NavButton(props: { icon: GlyphName; hint: string; enabled: boolean; onPress: () => void }) {
  const { palette } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.hint}
      accessibilityState={{ disabled: !props.enabled }}
      disabled={!props.enabled}
      onPress={props.onPress}
      hitSlop={targetSlop(36)}
      style={[styles.nav, { backgroundColor: palette.field, opacity: props.enabled ? 1 : 0.35 }]}
    >
      <Icon name={props.icon} size={22} color={palette.text} />
    </Pressable>
  );
}

/** Opens the picker as a bottom sheet; resolves with the confirmed range, or undefined when cancelled. */
export async function pickDateRange(opts: {
  initial: DayRange | null;
  first: Date;
  last: Date;
}): Promise<DayRange | undefined> {
  // The sheet supplies `answer`, and the picker's Save and Cancel call it. The title uses `tNow`
  // because no hook can run outside a component, so it is translated once, when the sheet is
  // opened.
  const picked = await showSheet<DayRange | null>(
    (answer) => <DateRangePicker {...opts} answer={answer} />,
    tNow`Choose dates`,
  );
  // Turns the null of Cancel into undefined, so callers have a single value to test for.
  return picked ?? undefined;
}

/**
 * `weekday` and `cell` share `flex: 1`, so letters and days form the same seven columns. A cell is
 * `MIN_TARGET` high for tapping, while its visible dot stays at 36.
 */
const styles = StyleSheet.create({
  caption: { fontSize: font.small },
  heading: { fontSize: font.heading, fontWeight: '700', marginTop: space.xs, marginBottom: space.lg },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space.md,
  },
  month: { fontSize: font.bodyLarge, fontWeight: '700' },
  nav: { width: 36, height: 36, borderRadius: radius.chip, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: font.small, paddingVertical: space.sm },
  cell: { flex: 1, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  dayDot: {
    width: 36,
    height: 36,
    borderRadius: radius.chip,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.lg, gap: space.md },
  action: { paddingHorizontal: space.xxl, paddingVertical: space.ml },
});
