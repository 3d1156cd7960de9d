/*
 * Checks how the brand settings, the theme mode and the phone's appearance turn into colours,
 * names, text scale and whole themes. The cases write to the shared notifiers and then call the
 * getters, which compute from the current values on each call. Inputs must therefore be set before
 * the getter or `buildTheme` runs, and are put back after each case.
 */
import { navigationTheme } from '../../lib/page_stack';
import { setThemeMode, themeModeFrom } from '../../state/theme_mode';
import {
  buildTheme,
  appDark,
  brandAppName,
  brandFontScale,
  brandLogoUrl,
  brandNotifier,
  kBg,
  kDim,
  kFaint,
  kGreen,
  kGreenDark,
  kText,
  parseHex,
  themeNotifier,
  type ThemeMode,
} from '../brand';
import { setPhoneAppearance } from '../../../test/platform/appearance';
import { preferences } from '../../platform/preferences';

// The notifiers are module-level and outlive a test, so a brand or mode left behind would change
// the results of later cases.
afterEach(() => {
  brandNotifier.value = {};
  themeNotifier.value = 'light';
  setPhoneAppearance('light');
});

describe('parseHex', () => {
  // Every "#" is removed wherever it stands, but only outer spaces are trimmed, so 'ff#7a00'
  // passes and 'ff 7a00' does not. The signed rows have six characters that `parseInt` would
  // accept; the digit check is what rejects them. The expected values are positive, which needs
  // the unsigned shift after the bitwise OR.
  test.each([
    ['#ff7a00', 0xffff7a00],
    ['FF7A00', 0xffff7a00],
    ['  #FF7A00  ', 0xffff7a00],
    ['##ff7a00', 0xffff7a00],
    ['ff#7a00', 0xffff7a00],
    ['000000', 0xff000000],
    ['#fff', null],
    ['#ff7a00ff', null],
    ['ff 7a00', null],
    ['gg7a00', null],
    ['-12345', null],
    ['+12345', null],
    ['', null],
  ])('parseHex(%p) = %p', (text, expected) => {
    expect(parseHex(text)).toBe(expected);
  });
});

describe('brand settings', () => {
  // Readable numbers are clamped to 0.7–1.6, so 2.5 gives 1.6; unreadable ones give 1. The
  // undefined row stands for a missing key.
  test.each([
    [undefined, 1],
    [2.5, 1.6],
    [0.5, 0.7],
    ['1.2', 1.2],
    [' 1.3 ', 1.3],
    ['big', 1],
    ['', 1],
    [1.6, 1.6],
    [0.7, 0.7],
    [true, 1],
    [{ x: 1 }, 1],
  ])('font_scale %p gives %p', (font_scale, expected) => {
    brandNotifier.value = font_scale === undefined ? {} : { font_scale };
    expect(brandFontScale()).toBe(expected);
  });

  test.each([
    [{}, 'VELTRIM Cash Exchange', ''],
    [{ app_name: '   ', logo_url: '   ' }, 'VELTRIM Cash Exchange', ''],
    [{ app_name: null, logo_url: null }, 'VELTRIM Cash Exchange', ''],
    [{ app_name: ' Kestal Pay ', logo_url: ' https://x/l.png ' }, 'Kestal Pay', 'https://x/l.png'],
  ])('%p names the app %p with logo %p', (value, name, logo) => {
    brandNotifier.value = value;
    expect(brandAppName()).toBe(name);
    expect(brandLogoUrl()).toBe(logo);
  });

  // The dark shade lies a quarter of the way to black, so each channel keeps 75 %: 0x7a is 122,
  // giving 91.5, rounded to 92 or 0x5c. A colour stored as the number 123456 is read as its
  // digits.
  test.each([
    [{}, '#ff7a00', '#bf5c00'],
    [{ primary_color: '#123456' }, '#123456', '#0e2741'],
    [{ primary_color: 'blue' }, '#ff7a00', '#bf5c00'],
    [{ primary_color: 123456 }, '#123456', '#0e2741'],
  ])('%p gives the brand colour %p, darkened %p', (value, green, dark) => {
    brandNotifier.value = value;
    expect(kGreen()).toBe(green);
    expect(kGreenDark()).toBe(dark);
  });
});

describe('palette and theme mode', () => {
  test.each<[ThemeMode, 'light' | 'dark', boolean]>([
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['system', 'dark', true],
    ['system', 'light', false],
  ])('mode %p on a %p phone is dark: %p', (mode, phone, dark) => {
    setPhoneAppearance(phone);
    themeNotifier.value = mode;
    expect(appDark()).toBe(dark);
    // Alpha leads in the palette's ARGB numbers but trails in CSS, so 0x8affffff is expected as
    // '#ffffff8a'; opaque colours drop it.
    expect([kBg(), kText(), kFaint(), kDim()]).toEqual(
      dark ? ['#120d08', '#ffffff', '#ffffff8a', '#ffffff61'] : ['#fafafa', '#111111', '#9ca3af', '#d1d5db'],
    );
  });

  // Stored modes must match exactly: a capital letter or a leading space falls back to light, as
  // does a missing value.
  test.each([
    [null, 'light'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'light'],
    [' dark', 'light'],
  ])('stored theme_mode %p starts in %p', (stored, mode) => {
    expect(themeModeFrom(stored)).toBe(mode);
  });

  test('setThemeMode applies at once and is what the next start reads', async () => {
    const seen: ThemeMode[] = [];
    const off = themeNotifier.addListener(() => seen.push(themeNotifier.value));
    const pending = setThemeMode('dark');
    // Checked before awaiting, since the new mode must show without waiting for the preference to
    // be stored.
    expect(themeNotifier.value).toBe('dark');
    await pending;
    off();
    // Exactly one notification is expected for the whole call, including the storing.
    expect(seen).toEqual(['dark']);
    expect(themeModeFrom(await preferences.getString('theme_mode'))).toBe('dark');
  });

  test('both themes take the brand colour for their primary buttons and their own palette', () => {
    // Must come before the `buildTheme` calls, which read the brand colour once and return plain
    // values.
    brandNotifier.value = { primary_color: '00aa55' };
    const light = buildTheme(false);
    const dark = buildTheme(true);
    expect(light.primaryButton.container.backgroundColor).toBe('#00aa55');
    expect(dark.primaryButton.container.backgroundColor).toBe('#00aa55');
    expect(navigationTheme(light).colors).toMatchObject({ background: '#fafafa', primary: '#00aa55' });
    expect(navigationTheme(dark)).toMatchObject({ dark: true, colors: { background: '#120d08' } });
    expect(dark.input).toMatchObject({ backgroundColor: '#2a2117', borderRadius: 12, borderWidth: 0 });
    expect(light.outlinedButton.container).toMatchObject({ borderColor: '#f3f4f6', borderRadius: 12 });
  });
});
