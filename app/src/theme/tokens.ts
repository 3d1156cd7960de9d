// One scale for the whole app: spacing, corner radius and type sizes. Screens take their sizes from here
// (directly in StyleSheet.create, or as `theme.space` / `theme.radius` / `theme.font` from useAppTheme), so
// a new screen lines up with the others without copying numbers. The values are the ones the screens
// already used; a size outside the scale stays a literal with a comment saying why.

/** Gaps, paddings and margins. */
export const space = {
  hair: 2,
  xxs: 3,
  xs: 4,
  sm: 6,
  md: 8,
  ml: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  page: 18,
  section: 20,
  wide: 22,
  huge: 24,
} as const;

/** Corner radius. */
export const radius = {
  xs: 4,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  card: 16,
  chip: 18,
  sheet: 20,
  pill: 22,
  full: 999,
} as const;

/** Text sizes before the brand's text scale (AppText multiplies them by it). */
export const font = {
  micro: 9,
  tiny: 10,
  caption: 11,
  small: 12,
  label: 13,
  body: 14,
  bodyLarge: 15,
  title: 16,
  subheading: 18,
  heading: 20,
  headline: 22,
  display: 24,
  displayLarge: 26,
  hero: 30,
  clock: 40,
} as const;

export const tokens = { space, radius, font } as const;
export type Tokens = typeof tokens;
