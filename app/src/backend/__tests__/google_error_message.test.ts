/*
 * Checks how googleErrorMessage turns whatever a failed Google sign-in threw into one of four
 * sentences for the customer. A table runs errors, a string, a plain object and undefined through
 * it and expects English; the last test expects the same four choices in the language 'so'. That
 * test switches the language and nothing here switches it back, so the English table has to run
 * first.
 */
import { AuthApiError, AuthError } from '@supabase/supabase-js';

import { activateLanguage } from '../../lib/i18n';
import { googleErrorMessage } from '../auth';

const SET_UP =
  'Google sign-in is not set up for this build. Please use your email and password, or contact support.';
const NETWORK = 'No internet connection. Check your network and try again.';
const CANCELLED = 'Sign-in was cancelled.';
const OTHER = "Google sign-in didn't work. Try again, or use your email and password.";

describe('googleErrorMessage', () => {
  // Markers are found anywhere in the text: 'ApiException: 100' contains 'ApiException: 10' and so
  // counts as set-up. When two markers occur, the order of the rules decides and not their
  // position, so code 7 wins although 12501 stands before it.
  test.each<[string, unknown, string]>([
    ['set-up code', new Error('ApiException: 10: '), SET_UP],
    ['set-up code followed by more digits', new Error('ApiException: 100'), SET_UP],
    ['set-up name', new Error('DEVELOPER_ERROR'), SET_UP],
    ['network code', new Error('ApiException: 7: '), NETWORK],
    ['network name', 'PlatformException(network_error, NETWORK_ERROR, null)', NETWORK],
    ['cancel code', new Error('ApiException: 12501: '), CANCELLED],
    // Where two rows match, the earlier row decides.
    ['set-up wins over network', new Error('DEVELOPER_ERROR after NETWORK_ERROR'), SET_UP],
    ['network wins over cancel', new Error('ApiException: 12501 then ApiException: 7'), NETWORK],
    ['markers are case-sensitive', new Error('developer_error'), OTHER],
    ['no ID token', new AuthError('No ID token returned by Google.'), OTHER],
    ['backend refusal', new AuthApiError('Bad ID token', 400, 'bad_oauth_callback'), OTHER],
    ['a plain object is read by its written-out form', { code: '10', message: 'DEVELOPER_ERROR' }, SET_UP],
    ['nothing at all', undefined, OTHER],
  ])('%s', (_, error, message) => {
    expect(googleErrorMessage(error)).toBe(message);
  });
});

test('googleErrorMessage speaks the active language', async () => {
  await activateLanguage('so');
  // One error for each sentence, in the order set-up, network, cancelled, other; undefined matches
  // no marker and gets the general sentence.
  expect(
    [
      new Error('DEVELOPER_ERROR'),
      new Error('ApiException: 7'),
      new Error('ApiException: 12501'),
      undefined,
    ].map(googleErrorMessage),
  ).toEqual([
    'Ku galka Google laguma diyaarin nooca app-kan. Fadlan isticmaal iimaylkaaga iyo furaha sirta, ama la xiriir caawimaad.',
    'Xiriir internet ma jiro. Hubi shabakaddaada oo isku day mar kale.',
    'Galitaanka waa la joojiyay.',
    'Ku galka Google ma shaqayn. Isku day mar kale, ama isticmaal iimaylkaaga iyo furaha sirta.',
  ]);
});
