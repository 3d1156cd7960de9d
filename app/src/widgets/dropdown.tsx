import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { keyboardScrollable, selectedState } from '../lib/a11y';
import { useMounted } from '../lib/mounted';
import { showSheet } from '../lib/pages';
import { walletLabel } from '../lib/wallets';
import { useAppTheme } from '../theme/brand';
import { radius, space } from '../theme/tokens';
import { AppText } from './text';
import { WalletBadge } from './wallet_badge';
import { Icon } from './icon';

export interface DropdownEntry {
  value: string;
  content: ReactNode;
}

interface DropdownProps {
  /** Also names the entries: `${testID}-option-${value}`. */
  testID: string;
  /** Shown while nothing is chosen. */
  hint: string;
  value: string | null;
  /** What the closed field shows for the chosen value. */
  display: ReactNode;
  entries: DropdownEntry[];
  onChange: (value: string) => void;
  /**
   * What screen readers call the field, its shown text included (e.g. "You Pay: ZAAD"); without it the field
   * is named by what it shows.
   */
  accessibilityLabel?: string;
}

/** A field that opens a sheet of entries; the chosen entry's value is handed to onChange. */
export function Dropdown({
  testID,
  hint,
  value,
  display,
  entries,
  onChange,
  accessibilityLabel,
}: DropdownProps) {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const open = async () => {
    if (entries.length === 0) return;
    const chosen = await showSheet<string>((answer) => (
      <ScrollView {...keyboardScrollable} accessibilityRole="menu" style={styles.list}>
        {entries.map((e) => (
          <Pressable
            key={e.value}
            testID={`${testID}-option-${e.value}`}
            accessibilityRole="menuitem"
            {...selectedState(e.value === value, 'current')}
            onPress={() => answer(e.value)}
            style={styles.option}
          >
            {e.content}
          </Pressable>
        ))}
      </ScrollView>
    ));
    if (!mounted.current || chosen === undefined) return;
    onChange(chosen);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => void open()}
      style={[styles.dropdown, { backgroundColor: palette.field }]}
    >
      <View style={styles.fill}>
        {value === null ? <AppText style={{ color: palette.faint }}>{hint}</AppText> : display}
      </View>
      <Icon name="chevron_down" size={20} color={palette.faint} />
    </Pressable>
  );
}

/** A wallet's logo and name, as a drop-down shows it. */
export function WalletEntry({ code }: { code: string }) {
  return (
    <View style={styles.walletEntry}>
      <WalletBadge code={code} size={28} />
      <AppText numberOfLines={2} style={styles.walletName}>
        {walletLabel(code)}
      </AppText>
    </View>
  );
}

/** A drop-down of wallet codes; `label` names it for screen readers together with its shown wallet. */
export function WalletDropdown(props: {
  testID: string;
  hint: string;
  codes: string[];
  value: string | null;
  onChange: (code: string) => void;
  label?: string;
}) {
  const { testID, hint, codes, value, onChange, label } = props;
  return (
    <Dropdown
      testID={testID}
      hint={hint}
      value={value}
      display={value === null ? null : <WalletEntry code={value} />}
      entries={codes.map((c) => ({ value: c, content: <WalletEntry code={c} /> }))}
      onChange={onChange}
      accessibilityLabel={
        label === undefined ? undefined : `${label}: ${value === null ? hint : walletLabel(value)}`
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { maxHeight: 420 },
  option: { paddingVertical: space.lg },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    minHeight: 48,
    gap: space.md,
  },
  walletEntry: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  walletName: { fontWeight: '700', flexShrink: 1 },
});
