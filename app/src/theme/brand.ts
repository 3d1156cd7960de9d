import { createContext, useContext } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { argbToColor, lerpArgb, type Argb } from '../lib/color';
import { Notifier } from '../lib/notifier';
import { readDecimal, textOf, textOrEmpty } from '../lib/text';
import { appearance } from '../platform/appearance';
import { tokens, type Tokens } from './tokens';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

// The theme's two inputs. They live here because the palette is computed from them; state/brand.ts and
// state/theme_mode.ts load and store them (the theme itself never talks to the backend).

/** The `value` object of the "branding" setting; empty until loaded. */
export const brandNotifier = new Notifier<Record<string, unknown>>({});
export const themeNotifier = new Notifier<ThemeMode>('light');

const DEFAULT_APP_NAME = 'VELTRIM Cash Exchange';
const DEFAULT_BRAND: Argb = 0xffff7a00;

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

/** Status colours: the same in both themes. */
export const kAmber = argbToColor(0xffffc107);
export const kRedAccent = argbToColor(0xffff5252);

/** The named colours of one theme, as CSS colours; what components read from `useAppTheme().palette`. */
export interface PaletteColors {
  green: string;
  greenDark: string;
  bg: string;
  card: string;
  field: string;
  text: string;
  muted: string;
  faint: string;
  dim: string;
  amber: string;
  redAccent: string;
}

function paletteColors(dark: boolean): PaletteColors {
  const p = dark ? DARK : LIGHT;
  const brand = brandArgb();
  return {
    green: argbToColor(brand),
    greenDark: argbToColor(lerpArgb(brand, 0xff000000, 0.25)),
    bg: argbToColor(p.bg),
    card: argbToColor(p.card),
    field: argbToColor(p.field),
    text: argbToColor(p.text),
    muted: argbToColor(p.muted),
    faint: argbToColor(p.faint),
    dim: argbToColor(p.dim),
    amber: kAmber,
    redAccent: kRedAccent,
  };
}

// The palette getters read the current brand and mode outside a component (tests, module-level helpers);
// components take the same values from useAppTheme().palette so that they redraw with the root.
const current = () => paletteColors(appDark());
export function kGreen(): string {
  return current().green;
}
export function kGreenDark(): string {
  return current().greenDark;
}
export function kBg(): string {
  return current().bg;
}
export function kCard(): string {
  return current().card;
}
export function kField(): string {
  return current().field;
}
export function kText(): string {
  return current().text;
}
export function kMuted(): string {
  return current().muted;
}
export function kFaint(): string {
  return current().faint;
}
export function kDim(): string {
  return current().dim;
}

// Theme ---------------------------------------------------------------------------------------------------

export interface AppTheme extends Tokens {
  dark: boolean;
  /** The palette getters' values for this theme. */
  palette: PaletteColors;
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
  text: { body: TextStyle; display: TextStyle };
  appBar: { backgroundColor: string; foreground: string; elevation: 0 };
  input: TextStyle;
  primaryButton: { container: ViewStyle; label: TextStyle };
  outlinedButton: { container: ViewStyle; label: TextStyle };
}

export function buildTheme(dark: boolean): AppTheme {
  const p = dark ? DARK : LIGHT;
  const bg = argbToColor(p.bg);
  const card = argbToColor(p.card);
  const field = argbToColor(p.field);
  const text = argbToColor(p.text);
  const primary = argbToColor(brandArgb());
  return {
    ...tokens,
    dark,
    palette: paletteColors(dark),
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
    text: { body: { color: text }, display: { color: text } },
    appBar: { backgroundColor: bg, foreground: text, elevation: 0 },
    input: { backgroundColor: field, color: text, borderRadius: tokens.radius.lg, borderWidth: 0 },
    primaryButton: {
      container: {
        backgroundColor: primary,
        paddingVertical: tokens.space.xl,
        borderRadius: tokens.radius.lg,
      },
      label: { color: '#ffffff', fontSize: tokens.font.title, fontWeight: '700' },
    },
    outlinedButton: {
      container: {
        borderColor: field,
        borderWidth: 1,
        borderRadius: tokens.radius.lg,
        paddingVertical: tokens.space.xl,
      },
      label: { color: text, fontSize: tokens.font.title },
    },
  };
}

/** The theme the root currently provides; every themed control reads it so that it redraws with the root. */
export const ThemeContext = createContext<AppTheme>(buildTheme(false));

/** The current theme: colours (`palette`, `colors`), the token scales and the control looks. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
