/*
 * Checks how a provider's name becomes the key of its logo, and what is drawn when there is no
 * picture to show. The badge then holds the name's first letter as a capital, or "?" for an empty
 * name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { kGreen } from '../../theme/brand';
import { logoKey, ProviderLogo } from '../zudiv_page';

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('provider logos', () => {
  test.each([
    ['Telesom', 'telesom'],
    ['TELESOM', 'telesom'],
    ['Som-tel 2', 'somtel2'],
    ['Hormuud (EVC)', 'hormuudevc'],
    ['', ''],
  ])('%j looks up the logo %j', (name, key) => {
    expect(logoKey(name)).toBe(key);
  });

  // A null fill means the provider has no colour of its own and takes the brand green. Somtel's
  // yellow is light, so its letter is dark.
  test.each([
    ['Telesom', 'telesom', '#1877d2', '#ffffff', 'T'],
    ['Somtel', 'somtel', '#ffd100', '#1a1a1a', 'S'],
    ['soltelco', 'soltelco', '#8e4dd8', '#ffffff', 'S'],
    ['Hormuud', 'hormuud', null, '#ffffff', 'H'],
  ])('%s: its picture, and when that cannot be loaded its letter', async (name, key, fill, ink, letter) => {
    await render(<ProviderLogo name={name} />);
    // Raises the image's error event by hand, which makes the component swap the picture for the
    // letter.
    await fireEvent(screen.getByTestId(`provider-logo-${key}`), 'error');
    const badge = screen.getByTestId(`provider-letter-${key}`);
    expect(badge).toHaveTextContent(letter);
    expect(style(`provider-letter-${key}`).backgroundColor).toBe(fill ?? kGreen());
    expect(StyleSheet.flatten(screen.getByText(letter).props.style).color).toBe(ink);
  });

  test.each([
    ['Golis', 'golis', 'G'],
    ['', '', '?'],
  ])('%j has no picture: a letter on the brand colour', async (name, key, letter) => {
    await render(<ProviderLogo name={name} />);
    // An unknown name goes straight to the letter, without trying a picture first.
    expect(screen.queryByTestId(`provider-logo-${key}`)).toBeNull();
    expect(style(`provider-letter-${key}`).backgroundColor).toBe(kGreen());
    expect(screen.getByTestId(`provider-letter-${key}`).props.children.props.children).toBe(letter);
  });
});
