/*
 * Tests the small shared widgets through what they draw and the callbacks they fire. The slide
 * tests run on fake timers and go through one set of helpers: give the track a width, drag the
 * knob to absolute positions, then read the progress back from the knob's style. The logo and icon
 * tests send an `error` event by hand to reach the fallback artwork, and the logo tests also
 * change the shared `brandNotifier`. The remaining tests check when a button appears and that
 * wallet codes lead to artwork.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { brandNotifier } from '../../theme/brand';
import { BrandIcon } from '../brand_icon';
import { BrandLogo } from '../brand_logo';
import { EmptyState } from '../empty_state';
import { ICONS, LOGO_DARK, LOGO_LIGHT, WALLET_LOGOS } from '../icon_assets';
import { SlideToConfirm } from '../slide_to_confirm';
import { walletStyle } from '../../lib/wallets';
import { WalletBadge } from '../wallet_badge';
import { themed, widgetsHooks } from './widgets_setup';

// Called at the top level, so the hooks it registers hold for all the describe blocks below.
widgetsHooks();

describe('SlideToConfirm', () => {
  // The knob's way back takes time; with fake timers the tests step through it with
  // `advanceTimersByTime` and do not wait.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A 360-wide track leaves 360 - 50 - 10 = 300 of travel.
  async function openSlide(enabled = true) {
    const onConfirmed = jest.fn();
    await render(
      themed(<SlideToConfirm enabled={enabled} onConfirmed={onConfirmed} label="Slide to Exchange" />),
    );
    // No real layout happens in a test, so the width is sent by hand. Without it the widget would
    // not know its travel of 300 and the percentages below would mean nothing.
    await fireEvent(screen.getByTestId('slide-track'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 60 } },
    });
    return onConfirmed;
  }
  // A function, so that each use finds the knob as last rendered and not an element from before a
  // move.
  const knob = () => screen.getByTestId('slide-knob');
  const at = (pageX: number) => ({ nativeEvent: { pageX } });

  // Starts at 0, so each number is both a position on the page and the distance from the start.
  // The numbers are not added up, and the finger stays down until `release`.
  async function drag(...xs: number[]) {
    await fireEvent(knob(), 'responderGrant', at(0));
    for (const x of xs) await fireEvent(knob(), 'responderMove', at(x));
  }
  const knobLeft = () => StyleSheet.flatten(knob().props.style).left;
  // The progress in percent, read from where the knob is (left edge 5 + progress of the 300 travel).
  const progress = () => Math.round(((Number(knobLeft()) - 5) / 300) * 100);
  async function release() {
    // The release itself reports position 0, yet a far drag still confirms: what counts is the
    // progress of the last move.
    await fireEvent(knob(), 'responderRelease', at(0));
    await act(async () => jest.advanceTimersByTime(200)); // the knob slides back
  }

  // The limit is exclusive: 255 / 300 is exactly 0.85 and does not confirm, 258 / 300 is 0.86 and
  // does.
  test.each([
    [255, false], // exactly 85 %
    [258, true], // 86 %
    [300, true],
    [100, false],
  ])('released after %p of 300 confirms: %p', async (dx, confirms) => {
    const onConfirmed = await openSlide();
    await drag(dx);
    expect(progress()).toBe(Math.round((dx / 300) * 100));
    expect(knobLeft()).toBeCloseTo(5 + dx);
    await release();
    expect(onConfirmed).toHaveBeenCalledTimes(confirms ? 1 : 0);
    // The knob returns to its start in both cases, after a confirmed slide as well as after one
    // let go too early.
    expect(progress()).toBe(0);
    expect(knobLeft()).toBe(5);
  });

  test('the knob stays within the track and the label fades as it moves', async () => {
    await openSlide();
    const labelRow = () => screen.getByTestId('slide-label');
    await drag(60); // 20 %: opacity 1 - 1.6 * 0.2
    expect(StyleSheet.flatten(labelRow().props.style).opacity).toBeCloseTo(0.68);
    // 500 is beyond the travel of 300, so the progress stops at 100 %.
    await fireEvent(knob(), 'responderMove', at(500));
    expect(progress()).toBe(100);
    // The formula would give 1 - 1.6 = -0.6 here; the opacity is held at 0.
    expect(StyleSheet.flatten(labelRow().props.style).opacity).toBe(0);
    await fireEvent(knob(), 'responderMove', at(-200));
    await act(async () => jest.advanceTimersByTime(200)); // at 0 the knob glides to the start
    expect(progress()).toBe(0);
  });

  test('a drag that adds up past the threshold in steps confirms once', async () => {
    const onConfirmed = await openSlide();
    // The last move goes back from 290 to 280, and 280 / 300 rounds to 93 %. Passing the limit
    // during the drag does not confirm by itself; the release does.
    await drag(100, 200, 290, 280);
    expect(progress()).toBe(93);
    await release();
    // A second release with no new drag finds the progress at 0, so it must not confirm again.
    await release();
    expect(onConfirmed).toHaveBeenCalledTimes(1);
  });

  test('a disabled track ignores drags', async () => {
    const onConfirmed = await openSlide(false);
    // The full travel, which would confirm on an enabled track.
    await drag(300);
    await release();
    expect(progress()).toBe(0);
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(screen.getByTestId('slide-track').props.accessibilityState).toEqual({ disabled: true });
  });

  // A screen reader user completes the slide with the track's one action; it obeys the drag's rules.
  const activate = () =>
    fireEvent(screen.getByRole('button', { name: 'Slide to Exchange' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });

  test('the screen reader action confirms once per activation, and offers no slider value', async () => {
    const onConfirmed = await openSlide();
    const track = screen.getByRole('button', { name: 'Slide to Exchange' });
    expect(track.props.accessibilityActions).toEqual([{ name: 'activate', label: 'confirm' }]);
    expect(track.props.accessibilityValue).toBeUndefined();
    await activate();
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(progress()).toBe(0);
    // An action the track does not list must leave the count unchanged.
    await fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    // A confirmed slide does not lock the widget: the next activation counts again.
    await activate();
    expect(onConfirmed).toHaveBeenCalledTimes(2);
  });

  test('a disabled track offers no action and ignores one', async () => {
    const onConfirmed = await openSlide(false);
    const track = screen.getByRole('button', { name: 'Slide to Exchange' });
    expect(track.props.accessibilityActions).toEqual([]);
    // The event is sent although no action is listed, which shows that the handler itself checks
    // `enabled` and does not rely on the empty list.
    await activate();
    expect(onConfirmed).not.toHaveBeenCalled();
  });
});

describe('BrandLogo', () => {
  // Matched by prefix, because the end of the test id is not the same for every logo.
  const image = () => screen.getByTestId(/^brand-logo-/);

  test.each([
    [false, LOGO_LIGHT],
    [true, LOGO_DARK],
  ])('a remote logo that fails to load falls back to the built-in one (dark: %p)', async (dark, builtIn) => {
    // The spaces around the address are part of the test: the source expected below has them
    // trimmed.
    brandNotifier.value = { logo_url: ' https://logos.example/veltrim.png ' };
    await render(themed(<BrandLogo size={120} radius={24} />, dark));
    expect(image().props.source).toEqual({ uri: 'https://logos.example/veltrim.png' });
    await fireEvent(image(), 'error', { nativeEvent: { error: 'not found' } });
    // `toBe` asks for the very asset of the theme, so the light logo on a dark page would fail.
    expect(image().props.source).toBe(builtIn);
  });

  test('redraws when the brand changes, and a new address is tried again after a failure', async () => {
    await render(themed(<BrandLogo size={110} />));
    expect(image().props.source).toBe(LOGO_LIGHT);
    // The notifier is set outside any React event, so `act` is needed for the redraw to be
    // finished before the next check.
    await act(async () => {
      brandNotifier.value = { logo_url: 'https://logos.example/a.png' };
    });
    await fireEvent(image(), 'error', {});
    expect(image().props.source).toBe(LOGO_LIGHT);
    // The failure belongs to address a, not to the component. If it were remembered for good, b
    // would never be tried and the built-in logo would stay.
    await act(async () => {
      brandNotifier.value = { logo_url: 'https://logos.example/b.png' };
    });
    expect(image().props.source).toEqual({ uri: 'https://logos.example/b.png' });
  });
});

describe('BrandIcon', () => {
  // A given colour wins over everything. Without one, an active icon is orange in both themes, and
  // an inactive one is white on dark and black on light.
  test.each<[boolean, 'orange' | 'white' | 'black' | undefined, boolean, 'orange' | 'white' | 'black']>([
    [true, undefined, false, 'orange'],
    [true, undefined, true, 'orange'],
    [false, undefined, true, 'white'],
    [false, undefined, false, 'black'],
    [true, 'white', false, 'white'],
    [false, 'orange', true, 'orange'],
  ])('active %p, colour %p, dark %p: the %s artwork', async (active, color, dark, variant) => {
    await render(themed(<BrandIcon icon="bell" size={28} active={active} color={color} />, dark));
    expect(screen.getByTestId('icon-bell').props.source).toBe(ICONS[variant].bell);
  });

  // `toString` is inherited by every plain object, so a bare lookup in the icon table would find a
  // function and take it for artwork.
  test.each(['no_such_icon', 'toString'])(
    'an unknown icon %p shows the image-not-supported symbol',
    async (icon) => {
      await render(themed(<BrandIcon icon={icon} size={24} active={false} />));
      expect(screen.getByTestId('image-not-supported')).toBeTruthy();
    },
  );

  test('an icon file that fails to load shows the symbol instead', async () => {
    await render(themed(<BrandIcon icon="kyc" size={24} active />));
    await fireEvent(screen.getByTestId('icon-kyc'), 'error', {});
    expect(screen.queryByTestId('icon-kyc')).toBeNull();
    expect(screen.getByTestId('image-not-supported')).toBeTruthy();
  });
});

describe('EmptyState', () => {
  // A button needs both a label and an action; either one alone draws none.
  test.each([
    ['Add an account', true, true],
    ['Add an account', false, false],
    [undefined, true, false],
  ])('label %p with an action %p shows a button: %p', async (actionLabel, withAction, button) => {
    const onAction = jest.fn();
    await render(
      themed(
        <EmptyState
          icon="payouts"
          title="No accounts saved yet"
          message="Add the number or wallet address where you want to receive money."
          actionLabel={actionLabel}
          onAction={withAction ? onAction : undefined}
        />,
      ),
    );
    expect(screen.getByText('No accounts saved yet')).toBeTruthy();
    // `queryAllByRole` gives an empty list when nothing matches, so the same line covers the rows
    // that expect no button.
    expect(screen.queryAllByRole('button')).toHaveLength(button ? 1 : 0);
    if (button) {
      await fireEvent.press(screen.getByText('Add an account'));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});

describe('WalletBadge', () => {
  test('a listed wallet shows its logo', async () => {
    await render(themed(<WalletBadge code="EVC_PLUS" size={40} />));
    expect(screen.getByTestId('wallet-logo').props.source).toBe(WALLET_LOGOS['assets/wallets/evc_plus.png']);
  });

  test('an unlisted code shows a grey circle with "?"', async () => {
    await render(themed(<WalletBadge code="PAYPAL" size={40} />));
    const circle = StyleSheet.flatten(screen.getByTestId('wallet-mark').props.style);
    // The last two hex digits are the opacity: 26 is 38 / 255, about 15 %, for the fill, and 80 is
    // 128 / 255, about 50 %, for the border.
    expect(circle).toMatchObject({ backgroundColor: '#88888826', borderColor: '#88888880', width: 40 });
    const mark = StyleSheet.flatten(screen.getByText('?').props.style);
    // The mark grows with the badge: 40 * 0.42 gives a font size of 16.8.
    expect(mark).toMatchObject({ color: '#888888', fontSize: 40 * 0.42 });
  });
});

test('every wallet logo of the catalogue has artwork', () => {
  const codes = [
    'ZAAD',
    'EDAHAB',
    'EVC_PLUS',
    'MPESA',
    'PREMIER_WALLET',
    'USDT',
    'TRX',
    'USDC',
    'SOL',
    'BNB',
  ];
  // The `!` only quiets the type checker. A code without a logo would look up the key "undefined",
  // find nothing and fail the test as it should.
  for (const code of codes) expect(WALLET_LOGOS[walletStyle(code).logo!]).toBeDefined();
});
