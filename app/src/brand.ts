import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createContext, useContext } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { supabase } from './backend/client';
import { CHANNELS, isObject, SETTINGS_KEYS, type Row } from './backend/records';
import { argbToColor, lerpArgb, type Argb } from './lib/color';
import { Notifier } from './lib/notifier';
import { readDecimal, textOf, textOrEmpty } from './lib/text';
import { appearance } from './platform/appearance';
import { preferences } from './platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The `value` object of the "branding" setting; empty until loaded. */
export const brandNotifier = new Notifier<Row>({});
export const themeNotifier = new Notifier<ThemeMode>('light');

const DEFAULT_APP_NAME = 'VELTRIM Cash Exchange';
const DEFAULT_BRAND: Argb = 0xffff7a00;

export async function loadBrand(): Promise<void> {
  try {
    const { data, error } = await supabase()
      .from('app_settings')
      .select('value')
      .eq('key', SETTINGS_KEYS.branding)
      .maybeSingle()
      // Start-up waits for this read; the client's retries would keep an offline phone on a blank page
      // for seconds, and the defaults serve until the live channel brings the brand.
      .retry(false);
    if (error) return;
    const value: unknown = data?.value;
    if (value === null || value === undefined) brandNotifier.value = {};
    else if (isObject(value)) brandNotifier.value = value;
  } catch {
    // keeps the brand it had
  }
}

/** Listens for staff updates of "branding" for the life of the process. */
export function subscribeBrand(): RealtimeChannel {
  return supabase()
    .channel(CHANNELS.brand)
    .on(
      'postgres_changes',
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'app_settings',
        filter: `key=eq.${SETTINGS_KEYS.branding}`,
      },
      (change) => {
        const value: unknown = (change.new as Row | undefined)?.value;
        if (isObject(value)) brandNotifier.value = value;
        else if (value === null || value === undefined) brandNotifier.value = {};
      },
    )
    .subscribe();
}

/** "#ff7a00", "FF7A00", " #FF7A00 " give 0xFFFF7A00; anything but exactly six hex digits gives null. */
export function parseHex(text: string): Argb | null {
  const t = text.replace(/#/g, '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(t)) return null;
  return (0xff000000 | parseInt(t, 16)) >>> 0;
}

export function brandAppName(): string {
  const name = textOrEmpty(brandNotifier.value.app_name).trim();
  return name === '' ? DEFAULT_APP_NAME : name;
}

export function brandLogoUrl(): string {
  return textOrEmpty(brandNotifier.value.logo_url).trim();
}

/** The whole text scale of the app, replacing the phone's own text-size setting. */
export function brandFontScale(): number {
  const v = readDecimal(textOf(brandNotifier.value.font_scale)) ?? 1;
  return Math.min(1.6, Math.max(0.7, v));
}

// Palette -------------------------------------------------------------------------------------------------

/** Follows the phone's appearance in system mode. */
export function appDark(): boolean {
  const mode = themeNotifier.value;
  if (mode === 'system') return appearance.current() === 'dark';
  return mode === 'dark';
}

function brandArgb(): Argb {
  return parseHex(textOrEmpty(brandNotifier.value.primary_color)) ?? DEFAULT_BRAND;
}

interface Palette {
  bg: Argb;
  card: Argb;
  field: Argb;
  text: Argb;
  muted: Argb;
  faint: Argb;
  dim: Argb;
}

const DARK: Palette = {
  bg: 0xff120d08,
  card: 0xff1e1710,
  field: 0xff2a2117,
  text: 0xffffffff,
  muted: 0xffb8afa6,
  faint: 0x8affffff,
  dim: 0x61ffffff,
};
const LIGHT: Palette = {
  bg: 0xfffafafa,
  card: 0xffffffff,
  field: 0xfff3f4f6,
  text: 0xff111111,
  muted: 0xff6b7280,
  faint: 0xff9ca3af,
  dim: 0xffd1d5db,
};

const palette = () => (appDark() ? DARK : LIGHT);

export const kGreen = (): string => argbToColor(brandArgb());
export const kGreenDark = (): string => argbToColor(lerpArgb(brandArgb(), 0xff000000, 0.25));
export const kBg = (): string => argbToColor(palette().bg);
export const kCard = (): string => argbToColor(palette().card);
export const kField = (): string => argbToColor(palette().field);
export const kText = (): string => argbToColor(palette().text);
export const kMuted = (): string => argbToColor(palette().muted);
export const kFaint = (): string => argbToColor(palette().faint);
export const kDim = (): string => argbToColor(palette().dim);

// Theme ---------------------------------------------------------------------------------------------------

export interface AppTheme {
  dark: boolean;
  /** A small scheme from the seed colour: primary = brand, surface = page background, onSurface = text. */
  colors: {
    primary: string;
    onPrimary: string;
    surface: string;
    onSurface: string;
    background: string;
    card: string;
    field: string;
    text: string;
    icon: string;
    border: string;
  };
  /** For the navigation container: page background, top bars without elevation. */
  navigation: NavigationTheme;
  text: { body: TextStyle; display: TextStyle };
  appBar: { backgroundColor: string; foreground: string; elevation: 0 };
  input: TextStyle;
  primaryButton: { container: ViewStyle; label: TextStyle };
  outlinedButton: { container: ViewStyle; label: TextStyle };
}

export function _buildTheme(dark: boolean): AppTheme {
  const p = dark ? DARK : LIGHT;
  const bg = argbToColor(p.bg);
  const card = argbToColor(p.card);
  const field = argbToColor(p.field);
  const text = argbToColor(p.text);
  const primary = argbToColor(brandArgb());
  return {
    dark,
    colors: {
      primary,
      onPrimary: '#ffffff',
      surface: bg,
      onSurface: text,
      background: bg,
      card,
      field,
      text,
      icon: text,
      border: field,
    },
    navigation: {
      ...DefaultTheme,
      dark,
      colors: { primary, background: bg, card: bg, text, border: field, notification: primary },
    },
    text: { body: { color: text }, display: { color: text } },
    appBar: { backgroundColor: bg, foreground: text, elevation: 0 },
    input: { backgroundColor: field, color: text, borderRadius: 12, borderWidth: 0 },
    primaryButton: {
      container: { backgroundColor: primary, paddingVertical: 14, borderRadius: 12 },
      label: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
    },
    outlinedButton: {
      container: { borderColor: field, borderWidth: 1, borderRadius: 12, paddingVertical: 14 },
      label: { color: text, fontSize: 16 },
    },
  };
}

/** The theme the root currently provides; every themed control reads it so that it redraws with the root. */
export const ThemeContext = createContext<AppTheme>(_buildTheme(false));

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

export async function setThemeMode(mode: ThemeMode): Promise<void> {
  themeNotifier.value = mode;
  await preferences.setString('theme_mode', mode);
}

/** The stored "theme_mode" name, matched exactly; absent or anything else gives light. */
export function themeModeFrom(stored: string | null): ThemeMode {
  return THEME_MODES.find((m) => m === stored) ?? 'light';
}
