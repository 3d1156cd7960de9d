/*
 * Tests how the page frame, top bar, dialog, snackbar and text inputs lay themselves out, mostly
 * by flattening the rendered styles and comparing numbers. The screen tests supply fixed safe-area
 * insets, so each expected padding is a sum that can be followed by hand. Where a test renderer
 * measures nothing, as with the height of a wrapped label, a layout event is sent instead. Timers,
 * spies and the snackbar's message outlive a single render, so the tests that use them also put
 * them back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, FlatList, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { buildTheme } from '../../theme/brand';
import { Dialog, DialogAction, DialogActions } from '../dialog';
import { TopBar } from '../top_bar';
import { Screen } from '../screen';
import { showSnackbar } from '../../lib/snackbar';
import { SnackbarHost } from '../snackbar_host';
import { AppTextInput, EmailInput, PasswordInput } from '../text';
import { themed, widgetsHooks } from './widgets_setup';

// Called at the top level, so the hooks it registers hold for the whole file.
widgetsHooks();

describe('Screen', () => {
  // The top and bottom values differ, so a padding that took the wrong one would show up in the
  // sums.
  const insets = { top: 30, bottom: 20, left: 0, right: 0 };
  // Puts the insets in through the context the screen reads, in place of values measured on a
  // device. The `true` asks for the dark theme, which the page colour below depends on.
  const framed = (ui: React.ReactElement) =>
    themed(<SafeAreaInsetsContext.Provider value={insets}>{ui}</SafeAreaInsetsContext.Provider>, true);

  test.each<[string, string | undefined, number]>([
    // Without a title the content takes the top inset itself; with one, the top bar takes it.
    ['a tab page', undefined, 30 + 20],
    ['a pushed page', 'Promotions', 0],
  ])('%s keeps clear of the notch and the home indicator', async (_name, title, top) => {
    // `bottomSpace` is extra room asked for by the page; it has to be added to the inset and not
    // replace it.
    await render(
      framed(
        <Screen title={title} testID="screen" bottomSpace={70}>
          <Text testID="screen-body">body</Text>
        </Screen>,
      ),
    );
    const style = StyleSheet.flatten(screen.getByTestId('screen').props.style);
    expect(style.backgroundColor).toBe('#120d08'); // the dark page colour
    // The title alone decides whether there is a top bar: the back control must be there with a
    // title and absent without one.
    expect(screen.queryByTestId('top-bar-back') !== null).toBe(title !== undefined);
    const padding = StyleSheet.flatten(screen.getByTestId('screen-content').props.contentContainerStyle);
    expect(padding.paddingTop).toBe(top);
    // The inset of 20, the page's own 20 and the 70 asked for make 110, with or without a title.
    expect(padding.paddingBottom).toBe(20 + 20 + 70);
    expect(screen.getByTestId('screen-content').props.refreshControl).toBeUndefined();
  });

  test('pull-to-refresh is offered only when asked for, in the brand colour', async () => {
    const onRefresh = jest.fn();
    await render(
      framed(
        <Screen testID="screen" refresh={{ refreshing: true, onRefresh }}>
          <Text>body</Text>
        </Screen>,
      ),
    );
    // The control is read as a prop of the scroll view, so its settings can be checked and its
    // callback called without a pull gesture.
    const control = screen.getByTestId('screen-content').props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    expect(control.props.color).toBe('#ff7a00');
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('Screen presets', () => {
  const insets = { top: 30, bottom: 20, left: 0, right: 0 };
  const framed = (ui: React.ReactElement) =>
    themed(<SafeAreaInsetsContext.Provider value={insets}>{ui}</SafeAreaInsetsContext.Provider>);
  // The scroll views between the node and the frame: a virtualized list must not sit inside one.
  const scrollViewsAbove = (node: { parent: unknown; props: Record<string, unknown> } | null) => {
    // Walks from the parent up to the root and counts the nodes with a `contentContainerStyle`,
    // which serves as the mark of a scroll view. Starting at the parent leaves out the node's own
    // props, so a list is not counted as sitting inside itself.
    let n = 0;
    for (let p = node?.parent as typeof node; p; p = p.parent as typeof node) {
      if (p.props.contentContainerStyle !== undefined) n += 1;
    }
    return n;
  };

  test('the list preset puts the header above the list, and the list in no scroll view', async () => {
    await render(
      framed(
        <Screen preset="list" testID="screen" header={<Text testID="screen-header">Filters</Text>}>
          <FlatList
            testID="screen-list"
            data={['a', 'b']}
            keyExtractor={(x) => x}
            renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
          />
        </Screen>,
      ),
    );
    // Shows that the list really drew its rows; the counts of 0 below would mean little for a list
    // that stayed empty.
    expect(screen.getByText('row b')).toBeTruthy();
    expect(scrollViewsAbove(screen.getByTestId('screen-list'))).toBe(0);
    expect(scrollViewsAbove(screen.getByTestId('screen-header'))).toBe(0);
    // The header comes first in the page.
    const content = screen.getByTestId('screen-content');
    // The matches come in the order of the tree, so comparing the whole array checks the position
    // and not just the presence. The pattern leaves out "row b", which adds nothing to the order.
    expect(
      within(content)
        .getAllByText(/Filters|row a/)
        .map((t) => t.props.children),
    ).toEqual(['Filters', 'row a']);
  });

  test.each([
    ['scroll', true],
    ['fixed', false],
  ] as const)('the %s preset scrolls: %s', async (preset, scrolls) => {
    await render(
      framed(
        <Screen preset={preset} testID="screen">
          <Text testID="screen-body">body</Text>
        </Screen>,
      ),
    );
    // Exactly 1 for `scroll`, so a second scroll view nested by mistake would fail too.
    expect(scrollViewsAbove(screen.getByTestId('screen-body'))).toBe(scrolls ? 1 : 0);
  });

  test('the footer stays outside the scrolling content and takes the bottom inset from it', async () => {
    await render(
      framed(
        <Screen testID="screen" title="Edit" footer={<Text testID="screen-button">Save</Text>}>
          <Text testID="screen-body">body</Text>
        </Screen>,
      ),
    );
    // The button must stay in view while the body moves, so the footer has no scroll view above it
    // and the body has one.
    expect(scrollViewsAbove(screen.getByTestId('screen-button'))).toBe(0);
    expect(scrollViewsAbove(screen.getByTestId('screen-body'))).toBe(1);
    const footer = StyleSheet.flatten(screen.getByTestId('screen-footer').props.style);
    // The inset of 20 plus the page's own 20: the footer is now the lowest part and has to clear
    // the home indicator.
    expect(footer.paddingBottom).toBe(20 + 20);
    const content = StyleSheet.flatten(screen.getByTestId('screen-content').props.contentContainerStyle);
    expect(content.paddingBottom).toBe(12); // no second inset above the footer
  });

  test("a footer's own look is drawn, and the bottom inset stays the frame's", async () => {
    await render(
      framed(
        <Screen
          testID="screen"
          preset="list"
          footer={<Text>Send</Text>}
          footerStyle={{ backgroundColor: '#123456', paddingHorizontal: 12, paddingBottom: 0 }}
        >
          <Text>messages</Text>
        </Screen>,
      ),
    );
    const footer = StyleSheet.flatten(screen.getByTestId('screen-footer').props.style);
    // The page's colour and side padding come through, but its `paddingBottom: 0` loses to the
    // frame's 40. Otherwise a page could push its footer under the home indicator by styling it.
    expect(footer).toMatchObject({
      backgroundColor: '#123456',
      paddingHorizontal: 12,
      paddingBottom: 20 + 20,
    });
  });
});

describe('TopBar', () => {
  test.each([false, true])(
    'a page title takes the screen reader focus when the page opens, and only then (centred: %s)',
    async (centred) => {
      // The focus is sent from a timer, so the test decides when it fires and can look at the
      // moment before.
      jest.useFakeTimers();
      // Replaced by an empty function, so that the calls are recorded without reaching the native
      // side.
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
      // The titles that were given the focus, read from the focused views (the title text inside each).
      type Host = { props?: { children?: { props?: { children?: unknown } } } };
      // Reads the recorded calls anew each time. It keeps the focus events and then those whose
      // view holds this title, so focus sent to another view does not count.
      const focused = () =>
        focus.mock.calls
          .filter(([, event]) => event === 'focus')
          .map(([host]) => (host as Host).props?.children?.props?.children)
          .filter((t) => t === 'Confirm Exchange');
      // With `finally`, the spy and the fake timers are removed even when a check fails, so they
      // cannot disturb the tests that follow.
      try {
        await render(themed(<TopBar title="Confirm Exchange" centred={centred} />));
        expect(screen.getByRole('header', { name: 'Confirm Exchange' })).toBeTruthy();
        expect(focused()).toEqual([]); // not before the title is laid out
        // Advancing by 0 runs the timers that are already due, and `act` lets React finish the
        // work they cause.
        await act(async () => jest.advanceTimersByTime(0));
        expect(focused()).toEqual(['Confirm Exchange']);
        // The same title is drawn again, and the list must still hold one entry. A repeated focus
        // would pull a screen reader user back to the top on every redraw.
        await screen.rerender(themed(<TopBar title="Confirm Exchange" centred={centred} />));
        await act(async () => jest.advanceTimersByTime(0));
        expect(focused()).toEqual(['Confirm Exchange']);
      } finally {
        focus.mockRestore();
        jest.useRealTimers();
      }
    },
  );

  test.each([
    ['starts at the left by default', false],
    ['sits in the middle of the bar when centred', true],
  ])('the title %s; the back control stays on the left', async (_name, centred) => {
    await render(themed(<TopBar title="Zariviv" centred={centred} />));
    const box = StyleSheet.flatten(screen.getByRole('header', { name: 'Zariviv' }).props.style);
    const text = StyleSheet.flatten(screen.getByText('Zariviv').props.style);
    // The title's box fills the free width in both cases; centring changes just the alignment
    // inside it.
    expect(box.flex).toBe(1);
    expect(box.alignItems === 'center').toBe(centred);
    expect(text.textAlign === 'center').toBe(centred);
    // The bar is [back, title] or [back, title, balance]; equal sides put a centred title mid-bar.
    type Node = { props: { testID?: string; style?: StyleProp<ViewStyle> }; children: Node[] };
    // The rendered tree is used because the test is about the bar's direct children and their
    // order, which a query by test id does not show.
    const bar = screen.toJSON() as unknown as Node;
    const sides = bar.children.map((c) => c.props.testID);
    expect(sides[0]).toBe('top-bar-back');
    // A centred bar has a third child on the right that balances the back control. Without it the
    // title would be centred in the space left over and sit too far right.
    expect(sides).toHaveLength(centred ? 3 : 2);
    // Gives null for a child that is not there, which is what the uncentred case expects for the
    // third one.
    const width = (n: Node | undefined) => (n ? StyleSheet.flatten(n.props.style)?.width : null);
    expect(width(bar.children[2])).toBe(centred ? width(bar.children[0]) : null);
  });

  test('the back control is a full-size target', async () => {
    await render(themed(<TopBar title="Order" />));
    const back = screen.getByRole('button', { name: 'Back' });
    const { width, height } = StyleSheet.flatten(back.props.style);
    const slop = back.props.hitSlop as { left: number; right: number; top: number; bottom: number };
    // The touch area is the drawn size plus the slop on both sides: a control 40 wide with 4 left
    // and 4 right just reaches 48.
    expect(Number(width) + slop.left + slop.right).toBeGreaterThanOrEqual(48);
    expect(Number(height) + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
  });
});

describe('Dialog', () => {
  test('the backdrop and the back control dismiss it; its actions are full-size targets', async () => {
    const onDismiss = jest.fn();
    const onSend = jest.fn();
    await render(
      themed(
        <Dialog label="Change password" onDismiss={onDismiss} testID="dialog">
          <DialogActions>
            <DialogAction testID="cancel" label="Cancel" onPress={onDismiss} />
            <DialogAction testID="send" label="Send" onPress={onSend} filled="#d32f2f" busy />
          </DialogActions>
        </Dialog>,
      ),
    );
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // `requestClose` is what a modal reports when the system's back control is used, so this
    // covers closing without touching the screen.
    await fireEvent(screen.getByLabelText('Change password'), 'requestClose');
    // One call from the backdrop and one from the back control. Cancel shares the same callback
    // but is not pressed in this test.
    expect(onDismiss).toHaveBeenCalledTimes(2);

    // A text action is one line of text (about 20 high) and its touch margin; a filled one is 48 high itself.
    const slop = screen.getByTestId('cancel').props.hitSlop as { top: number; bottom: number };
    expect(20 + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    const send = screen.getByTestId('send');
    // The filled action is measured by its own `minHeight`, without counting any slop.
    expect(StyleSheet.flatten(send.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(send.props.accessibilityState).toEqual({ disabled: true });
    await fireEvent.press(send);
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});

describe('SnackbarHost', () => {
  // `showSnackbar` is a plain function and its message lives outside the component, so it is
  // replaced after each test and does not carry over into the next.
  afterEach(() => showSnackbar('', 0));

  test.each([false, true])('draws the message on the card colour of the palette (dark: %p)', async (dark) => {
    const view = await render(themed(<SnackbarHost />, dark));
    // The host is mounted first and the message sent afterwards from outside React, so `act` is
    // needed for it to be drawn before the checks.
    await act(async () => showSnackbar('Copied.'));
    // The expected colours come from the theme itself, so a change to the palette does not break
    // the test, while a bar using the wrong palette entry does.
    const theme = buildTheme(dark);
    const bar = StyleSheet.flatten(screen.getByTestId('snackbar').props.style);
    expect(bar.backgroundColor).toBe(theme.palette.card);
    expect(StyleSheet.flatten(screen.getByText('Copied.').props.style).color).toBe(theme.palette.text);
    // Done before the `afterEach` call, so that replacing the message does not update a mounted
    // host outside `act`.
    await view.unmount();
  });
});

describe('inputs keep their label once filled', () => {
  // Holds the value in real state, as a form would. With a fixed value, typing would never come
  // back into the field and the filled look could not appear.
  function Controlled({ kind }: { kind: 'email' | 'password' | 'labelled' | 'hint' }) {
    const [value, setValue] = React.useState('');
    const common = { testID: 'field', value, onChangeText: setValue };
    if (kind === 'email') return <EmailInput {...common} />;
    if (kind === 'password') return <PasswordInput {...common} placeholder="Password (min 6 characters)" />;
    if (kind === 'labelled') return <AppTextInput {...common} label="Wallet address" />;
    // The one kind with a placeholder and no label: "0.00" is an example of what to type and not
    // the field's name.
    return <AppTextInput {...common} placeholder="0.00" />;
  }

  // The last column is the label expected above the typed text; null means that none appears.
  test.each<['email' | 'password' | 'labelled' | 'hint', string, string | null]>([
    ['email', 'Email', 'Email'],
    ['password', 'Password (min 6 characters)', 'Password (min 6 characters)'],
    ['labelled', 'Wallet address', 'Wallet address'],
    ['hint', '0.00', null],
  ])(
    'a %s field: placeholder %p while empty, label %p above the typed text',
    async (kind, placeholder, label) => {
      await render(themed(<Controlled kind={kind} />));
      const field = () => screen.getByTestId('field');
      expect(field().props.placeholder).toBe(placeholder);
      // The floating label is hidden from screen readers, since the input carries the same words
      // as its `accessibilityLabel`. A query that skips hidden elements could miss it, and the
      // null checks would then prove nothing.
      const floating = () => screen.queryByTestId('field-label', { includeHiddenElements: true });
      expect(floating()).toBeNull();

      await fireEvent.changeText(field(), 'typed');
      expect(field().props.value).toBe('typed');
      if (label === null) {
        expect(field().props.placeholder).toBe(placeholder); // an example only: nothing floats
        expect(floating()).toBeNull();
      } else {
        expect(floating()?.props.children).toBe(label);
        expect(field().props.accessibilityLabel).toBe(label);
        // The filled field makes room for the label and keeps its height.
        const style = StyleSheet.flatten(field().props.style);
        // 18 above and 6 below: the text moves down to leave the label its place.
        expect([style.paddingTop, style.paddingBottom]).toEqual([18, 6]);
      }

      // Clearing the field must undo everything: the name goes back into the placeholder and the
      // floating label disappears.
      await fireEvent.changeText(field(), '');
      expect(field().props.placeholder).toBe(placeholder);
      expect(floating()).toBeNull();
    },
  );

  // 10-point text is about 12 high a line: one line fits in the field's top padding, two push the text down.
  test.each([
    ['one line keeps the field as it is', 12, [18, 6]],
    ['a second line pushes the typed text below the label', 25, [3 + 25 + 2, 6]],
  ])('a label of %s', async (_name, height, padding) => {
    await render(themed(<Controlled kind="labelled" />));
    // The label exists only while the field holds text, so something has to be typed before it can
    // be measured.
    await fireEvent.changeText(screen.getByTestId('field'), 'typed');
    const floating = screen.getByTestId('field-label', { includeHiddenElements: true });
    expect(floating.props.numberOfLines).toBe(2); // wraps once rather than being cut
    // Stands in for the measured height. The label starts at 3 and needs a gap of 2: a height of
    // 12 ends at 17, within the usual 18, so the padding stays; a height of 25 ends at 30, which
    // becomes the new top padding.
    await fireEvent(floating, 'layout', { nativeEvent: { layout: { x: 14, y: 3, width: 300, height } } });
    const style = StyleSheet.flatten(screen.getByTestId('field').props.style);
    // The bottom padding is 6 in both cases, so the room for a second line is added at the top
    // alone.
    expect([style.paddingTop, style.paddingBottom]).toEqual(padding);
    // A long label gets a second line and not smaller type.
    expect(StyleSheet.flatten(floating.props.style).fontSize).toBe(10);
  });
});
