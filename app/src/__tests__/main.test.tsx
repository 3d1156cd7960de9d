/*
 * Renders what main() returns and expects the text 'Kestal' on the screen.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { main } from '../main';

test('the root shows the app name', async () => {
  const Root = main();
  await render(<Root />);
  expect(screen.getByText('Kestal')).toBeTruthy();
});
