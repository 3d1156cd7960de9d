// The first-run slides' pictures: fixed light colours, drawn from views and the wallet artwork.
import { type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { t as tNow } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import { brandFontScale } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { LOGO_LIGHT, WALLET_LOGOS } from '../widgets/logo_assets';
import { sizeOf } from '../widgets/text';
import { Icon, type GlyphName } from '../widgets/icon';

// Fixed light colours: the slides look the same in every theme and with every remote brand.
export const BG = '#fcfcfd';
/**
 * Colours handed to the function a below must be written with six hex digits, because it appends
 * two more for opacity. A short form such as #fff would end up with five digits, which is no valid
 * colour.
 */
export const ACCENT = '#ff7a00';
export const TEXT = '#1b1b1f';
const MUTED = '#8a8a8f';
export const WHITE = '#ffffff';
const FRAME_BORDER = '#e7e7ea';
/**
 * Green goes with incoming and red with outgoing amounts in the miniature dashboard. Each is used
 * at full strength for the figure and at 30% for the dot beside the name.
 */
const MONEY_GREEN = '#3ba935';
const MONEY_RED = '#f44336';

/**
 * Appends the opacity as a two-digit hex alpha. For 0.2 the product is 51, so #ff7a00 becomes
 * #ff7a0033; for 0.05 it rounds to 13, and padStart turns the single digit d into 0d. Opacity must
 * lie between 0 and 1, since a larger value can yield three digits. The stylesheet at the end
 * calls this while the module loads, so the constant has to be defined before it.
 */
export const a = (hex: string, opacity: number) =>
  hex +
  Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');

/**
 * The keys must match the entries of WALLET_LOGOS exactly. The exclamation mark satisfies the type
 * checker and does nothing at run time, so a renamed entry would pass undefined on to Image.
 */
const ZAAD = WALLET_LOGOS['assets/wallets/zaad.png']!;
const EDAHAB = WALLET_LOGOS['assets/wallets/edahab.png']!;
const EVC = WALLET_LOGOS['assets/wallets/evc_plus.png']!;
const BNB = WALLET_LOGOS['assets/wallets/bnb.png']!;

/** Text at the brand's text scale in the slides' own colours (AppText would take the theme's colour). */
export function Label({ style, children }: { style?: TextStyle | TextStyle[]; children: ReactNode }) {
  // Flattening merges a style array into one object, with later entries winning, so that the font
  // size can be read and scaled. The defaults come first and give way to whatever the caller sets;
  // with no style at all they stand alone.
  const flat: TextStyle = { color: TEXT, fontSize: font.body, ...StyleSheet.flatten(style) };
  // System font scaling is switched off on the text below, so this factor is the one applied here.
  // Line height grows with the font size to keep lines from colliding: 34.5 at a scale of 1.2
  // becomes 41.4. If the caller sets no line height it stays undefined and the platform chooses.
  const scale = brandFontScale();
  return (
    <Text
      allowFontScaling={false}
      style={{
        ...flat,
        fontSize: sizeOf(flat.fontSize, font.body) * scale,
        lineHeight: flat.lineHeight === undefined ? undefined : sizeOf(flat.lineHeight, 0) * scale,
      }}
    >
      {children}
    </Text>
  );
}

// Shared pieces ---------------------------------------------------------------------------------------------

// The title is one text (a translator sees the whole line); its accented words are an element inside it.
function _Title({ title, subtitle }: { title: ReactNode; subtitle: string }) {
  // The accented words inside the title are a plain nested Text, which inherits size and weight
  // from the surrounding Label. The accent style therefore sets a colour and nothing else; a font
  // size there would escape the brand scale. The subtitle arrives already translated.
  return (
    <View style={styles.titleWrap}>
      <Label style={styles.title}>{title}</Label>
      <Label style={styles.subtitle}>{subtitle}</Label>
    </View>
  );
}

/**
 * The box is three times as wide as it is high, so 150 gives a height of 50. With contain, the
 * artwork keeps its own proportions inside that box.
 */
function _logo(width: number) {
  return <Image source={LOGO_LIGHT} style={{ width, height: width / 3 }} resizeMode="contain" />;
}

/**
 * Two centred pills: a white one 190 wide with an accent-coloured shadow, and below it a thinner,
 * fainter one 150 wide that reads as its base.
 */
function _podium() {
  return (
    <View style={styles.podiumWrap}>
      <View style={styles.podium} />
      <View style={styles.podiumBase} />
    </View>
  );
}

/**
 * A radius of half the size makes the view round, and the logo takes 70% of it, so a circle of 88
 * holds a picture of 61.6. The circle's overflow stays visible because clipping would cut off the
 * shadow on iOS. The caller's style comes last and can add margins or override the rest.
 */
function _providerCircle(asset: ImageSourcePropType, size: number, style?: ViewStyle) {
  return (
    <View
      style={[styles.shadow, styles.circle, { width: size, height: size, borderRadius: size / 2 }, style]}
    >
      <Image source={asset} style={{ width: size * 0.7, height: size * 0.7 }} resizeMode="contain" />
    </View>
  );
}

/**
 * The content is clipped to the rounded frame, while children are its siblings in a wrapper of the
 * same 200 by 300 size. That lets them hang over the edge with negative offsets, and as later
 * siblings they are drawn on top. Moving them into the frame would cut them off.
 */
function _phoneFrame(content: ReactNode, children?: ReactNode) {
  return (
    <View style={styles.frameWrap}>
      <View style={[styles.frame, styles.shadow]}>{content}</View>
      {children}
    </View>
  );
}

/**
 * The base style is absolute but has no offsets, so the caller's style must supply the position,
 * measured from the frame's wrapper. No width is set, so the card grows with its label.
 */
function _floatCard(asset: ImageSourcePropType, label: string, style: ViewStyle) {
  return (
    <View style={[styles.floatCard, styles.shadow, style]}>
      <Image source={asset} style={styles.floatLogo} resizeMode="cover" />
      <Label style={styles.floatLabel}>{label}</Label>
    </View>
  );
}

/**
 * The same colour fills the disc and tints its glow. As with the cards, the position has to come
 * from the caller's style.
 */
function _coin(symbol: string, color: string, style: ViewStyle) {
  return (
    <View style={[styles.coin, glow(color), { backgroundColor: color }, style]}>
      <Label style={styles.coinText}>{symbol}</Label>
    </View>
  );
}

/**
 * The coin's view does not clip, so the picture carries its own radius of 28 to become round.
 * White lies behind it and shows through wherever the picture is transparent.
 */
function _coinImg(style: ViewStyle) {
  return (
    <View style={[styles.coin, glow('#f3ba2f'), { backgroundColor: WHITE }, style]}>
      <Image source={BNB} style={styles.coinImg} resizeMode="cover" />
    </View>
  );
}

/**
 * Each feature has flex 1, so features in a row share its width equally, however long their
 * translations are. The two lines are separate texts, which fixes the break between them.
 */
function _Feature({ icon, line1, line2 }: { icon: ReactNode; line1: string; line2: string }) {
  return (
    <View style={styles.feature}>
      <View style={styles.featureCircle}>{icon}</View>
      <Label style={styles.featureLine1}>{line1}</Label>
      <Label style={styles.featureLine2}>{line2}</Label>
    </View>
  );
}

/**
 * The shadow opacity, radius and offset serve iOS, and elevation serves Android, so a change in
 * strength needs both. The onboarding page spreads the result into its stylesheet while loading,
 * which is why this takes a plain colour and reads nothing from a theme.
 */
export const glow = (color: string): ViewStyle => ({
  shadowColor: color,
  shadowOpacity: 0.5,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 8,
});

/** A padlock drawn from views: a shackle ring over a body. */
function LockGlyph({ size, color }: { size: number; color: string }) {
  // The stroke scales with the size, 4.56 at 38, but stays at 2 or more so that a small lock does
  // not fade; the minimum applies below about 16.7. Shackle and body are each half the size high,
  // so together they fill the square without a gap. The shackle has no bottom border, which leaves
  // it open towards the body.
  const stroke = Math.max(2, size * 0.12);
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }}>
      <View
        style={{
          width: size * 0.56,
          height: size * 0.5,
          borderWidth: stroke,
          borderColor: color,
          borderTopLeftRadius: size * 0.28,
          borderTopRightRadius: size * 0.28,
          borderBottomWidth: 0,
        }}
      />
      <View
        style={{ width: size * 0.8, height: size * 0.5, backgroundColor: color, borderRadius: size * 0.1 }}
      />
    </View>
  );
}

function Glyph({ name, size, color = ACCENT }: { name: GlyphName; size: number; color?: string }) {
  return <Icon name={name} size={size} color={color} />;
}

// Slides ----------------------------------------------------------------------------------------------------

export function BrandScreen() {
  // Getting t from the hook makes the slide redraw when the language changes. In the row below,
  // circles are aligned at the bottom, so the middle one's bottom margin lifts it above its
  // neighbours.
  const { t } = useLingui();
  return (
    <View style={styles.slideBody}>
      {_logo(220)}
      <View style={styles.providers}>
        {_providerCircle(ZAAD, 74)}
        {_providerCircle(EDAHAB, 88, { marginHorizontal: space.xl, marginBottom: space.huge })}
        {_providerCircle(EVC, 74)}
      </View>
      <View style={styles.stand}>
        {_logo(130)}
        {_podium()}
      </View>
      <_Title
        title={
          <Trans>
            Fast, <Text style={styles.accent}>Secure</Text> & Reliable
          </Trans>
        }
        subtitle={t`Exchange Platform`}
      />
    </View>
  );
}

/**
 * Cards and arrows are passed as the frame's second argument, so they overlap its edges: left -46
 * puts a card's left side 46 points outside. The wallet names are plain strings and stay the same
 * in every language, unlike the title and subtitle.
 */
export function SendReceiveScreen() {
  const { t } = useLingui();
  return (
    <View style={styles.slideBody}>
      <_Title
        title={
          <Trans>
            <Text style={styles.accent}>Send & Receive</Text> Money
          </Trans>
        }
        subtitle={t`Instantly & Securely`}
      />
      {_phoneFrame(
        <View style={styles.frameCenter}>{_logo(150)}</View>,
        <>
          {_floatCard(ZAAD, 'ZAAD', { top: 18, left: -46 })}
          {_floatCard(EDAHAB, 'eDahab', { bottom: 56, left: -52 })}
          {_floatCard(EVC, 'Hormuud', { bottom: 22, right: -52 })}
          <View style={[styles.arrow, { top: 24, right: -30 }]}>
            <Glyph name="arrow_up" size={30} />
          </View>
          <View style={[styles.arrow, { bottom: 12, left: -20 }]}>
            <Glyph name="arrow_down" size={30} />
          </View>
        </>,
      )}
      {_podium()}
    </View>
  );
}

/**
 * The shield is a single bordered view: bottom radii of 95, half its width of 190, round off the
 * lower part, while the top corners get 40. Each feature's phrase is split over two messages, and
 * a fragment such as Secure can need another translation elsewhere. The context keeps those
 * catalogue entries apart and shows the translator the whole phrase.
 */
export function SecurityScreen() {
  const { t } = useLingui();
  return (
    <View style={styles.slideBody}>
      <_Title
        title={
          <Trans>
            Your <Text style={styles.accent}>Security</Text>
          </Trans>
        }
        subtitle={t`Is Our Priority`}
      />
      <View style={styles.shield}>
        <View style={styles.shieldSquare}>
          <LockGlyph size={38} color={WHITE} />
        </View>
      </View>
      {_podium()}
      <View style={styles.features}>
        <_Feature
          icon={<Glyph name="check" size={24} />}
          line1={t({ message: 'Secure', context: 'Secure Transactions, first line' })}
          line2={t({ message: 'Transactions', context: 'Secure Transactions, second line' })}
        />
        <_Feature
          icon={<LockGlyph size={24} color={ACCENT} />}
          line1={t({ message: 'Data', context: 'Data Protection, first line' })}
          line2={t({ message: 'Protection', context: 'Data Protection, second line' })}
        />
        <_Feature
          icon={<Glyph name="flash" size={26} />}
          line1={t({ message: 'Fast & Safe', context: 'Fast & Safe Transfers, first line' })}
          line2={t({ message: 'Transfers', context: 'Fast & Safe Transfers, second line' })}
        />
      </View>
    </View>
  );
}

/**
 * The line break in the title is an explicit string because JSX collapses ordinary line endings
 * into a space. Each coin is 56 wide and set at -34, so 34 points hang outside the phone frame and
 * 22 lie over it.
 */
export function PlatformScreen() {
  const { t } = useLingui();
  return (
    <View style={styles.slideBody}>
      {_logo(150)}
      <_Title
        title={
          <Trans>
            One Platform,{'\n'}
            <Text style={styles.accent}>Multiple Options</Text>
          </Trans>
        }
        subtitle={t`Exchange with Confidence`}
      />
      {_phoneFrame(
        _miniDashboard(),
        <>
          {_coin('₿', ACCENT, { top: 10, left: -34 })}
          {_coin('₮', '#26a17b', { bottom: 30, left: -34 })}
          {_coin('Ξ', '#6274f2', { top: 26, right: -34 })}
          {_coinImg({ bottom: 14, right: -34 })}
        </>,
      )}
    </View>
  );
}

// The figures are illustration only. Drawn by PlatformScreen, which redraws on a language switch.
function _miniDashboard() {
  // tNow reads the active language at the moment of the call and does not subscribe to changes.
  // The function must therefore run during PlatformScreen's render, whose useLingui hook triggers
  // the redraw; keeping its result in a module constant would freeze the words in one language.
  return (
    <View style={styles.dash}>
      <View style={styles.dashCard}>
        <Label style={styles.dashCaption}>{tNow`Total Balance`}</Label>
        <Label style={styles.dashBalance}>$ 2,540.00</Label>
      </View>
      <View style={styles.dashActions}>
        {_miniAction('arrow_up_right', tNow`Send`)}
        {_miniAction('swap_horizontal', tNow`Exchange`)}
        {_miniAction('plus', tNow`Add`)}
      </View>
      <Label style={styles.dashRecent}>{tNow`Recent`}</Label>
      {_miniRow('ZAAD', '+$120', MONEY_GREEN)}
      {_miniRow('eDahab', '-$80', MONEY_RED)}
      {_miniRow('Hormuud', '+$200', MONEY_GREEN)}
    </View>
  );
}

/**
 * The label must arrive translated, since this helper looks nothing up. The icon takes the accent
 * colour by default, over a tile of the same colour at 12%.
 */
function _miniAction(icon: GlyphName, label: string) {
  return (
    <View style={styles.miniAction}>
      <View style={styles.miniActionIcon}>
        <Glyph name={icon} size={14} />
      </View>
      <Label style={styles.miniActionLabel}>{label}</Label>
    </View>
  );
}

/**
 * Sign and colour are separate arguments and neither is derived from the other, so a caller
 * changing +$120 to a minus must change the colour too. The name takes the free width and pushes
 * the amount to the right edge.
 */
function _miniRow(name: string, amount: string, color: string) {
  return (
    <View style={styles.miniRow}>
      <View style={[styles.miniDot, { backgroundColor: a(color, 0.3) }]} />
      <Label style={styles.miniName}>{name}</Label>
      <Label style={[styles.miniAmount, { color }]}>{amount}</Label>
    </View>
  );
}

/**
 * Sizes here depend on one another. frameWrap and frame share 200 by 300, so offsets of floating
 * pieces count from the visible edge; round shapes use half their side as radius, such as 28 for
 * the 56 coin. Font sizes and line heights are unscaled, because Label multiplies them when
 * drawing.
 */
const styles = StyleSheet.create({
  slideBody: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.huge,
    gap: space.page,
  },
  titleWrap: { alignItems: 'center' },
  accent: { color: ACCENT },
  title: { fontWeight: '700', fontSize: font.hero, lineHeight: 34.5, color: TEXT, textAlign: 'center' },
  subtitle: { color: MUTED, fontSize: font.title, marginTop: space.md, textAlign: 'center' },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  circle: { backgroundColor: WHITE, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  providers: { flexDirection: 'row', alignItems: 'flex-end' },
  stand: { alignItems: 'center' },
  podiumWrap: { alignItems: 'center' },
  podium: {
    width: 190,
    height: 44,
    borderRadius: 22,
    backgroundColor: WHITE,
    shadowColor: ACCENT,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  podiumBase: {
    width: 150,
    height: 12,
    borderRadius: 6,
    backgroundColor: a(ACCENT, 0.12),
    marginTop: space.sm,
  },
  frameWrap: { width: 200, height: 300 },
  frame: {
    width: 200,
    height: 300,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: FRAME_BORDER,
    backgroundColor: WHITE,
    overflow: 'hidden',
  },
  frameCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  floatCard: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE,
    borderRadius: radius.lg,
    paddingHorizontal: space.ml,
    paddingVertical: space.md,
  },
  floatLogo: { width: 26, height: 26, borderRadius: 13, marginRight: space.md },
  floatLabel: { fontWeight: '700', fontSize: font.label, color: TEXT },
  arrow: { position: 'absolute' },
  coin: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coinText: { color: WHITE, fontWeight: '700', fontSize: font.displayLarge },
  coinImg: { width: 56, height: 56, borderRadius: 28 },
  shield: {
    width: 190,
    height: 190,
    borderWidth: 8,
    borderColor: ACCENT,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    borderBottomLeftRadius: 95,
    borderBottomRightRadius: 95,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shieldSquare: {
    width: 74,
    height: 74,
    borderRadius: radius.chip,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  features: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  feature: { flex: 1, alignItems: 'center' },
  featureCircle: {
    width: 54,
    height: 54,
    borderRadius: 27,
    borderWidth: 1.5,
    borderColor: a(ACCENT, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.md,
  },
  featureLine1: { fontWeight: '700', fontSize: font.label, color: TEXT, textAlign: 'center' },
  featureLine2: { color: MUTED, fontSize: font.small, textAlign: 'center' },
  dash: { flex: 1, padding: space.lg },
  dashCard: { backgroundColor: '#14141a', borderRadius: 14, padding: space.lg },
  dashCaption: { color: a(WHITE, 0.7), fontSize: font.tiny },
  dashBalance: { color: WHITE, fontWeight: '700', fontSize: font.subheading, marginTop: space.xs },
  dashActions: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: space.lg },
  miniAction: { alignItems: 'center' },
  miniActionIcon: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: a(ACCENT, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  miniActionLabel: { color: MUTED, fontSize: font.micro, marginTop: space.xs },
  dashRecent: { fontWeight: '700', fontSize: font.caption, color: TEXT, marginBottom: space.sm },
  miniRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm },
  miniDot: { width: 10, height: 10, borderRadius: 5, marginRight: space.md },
  miniName: { flex: 1, fontSize: font.caption, color: TEXT },
  miniAmount: { fontWeight: '700', fontSize: font.caption },
});
