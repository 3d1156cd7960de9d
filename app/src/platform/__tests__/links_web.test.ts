/*
 * Checks which addresses openUrl hands to a new browser tab and which it refuses with false, using
 * a fake window that exists only while a case runs.
 */
import { openUrl } from '../links.web';

describe('opening addresses in the browser build', () => {
  const open = jest.fn();
  beforeEach(() => {
    open.mockReset();
    (globalThis as { window?: unknown }).window = { open };
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test.each([
    ['https://wa.me/252634455001?text=Hi', true],
    ['http://veltrim.com/#install', true],
    ['  https://veltrim.com/privacy  ', true],
    ['mailto:support@veltrim.so', true],
    ['tel:*220*634455*25%23', false], // no dialler: the caller copies the code instead
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['', false],
  ])('%p opens: %p', async (url, opens) => {
    expect(await openUrl(url)).toBe(opens);
    // The spy returns undefined, so a true answer cannot depend on the window that open gives
    // back; noopener makes a real browser return null there.
    if (opens) expect(open).toHaveBeenCalledWith(url.trim(), '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});
