/*
 * Checks which language the app comes up in and that a choice outlives a restart. A case sets the
 * phone's language list and perhaps a stored preference, runs the simulated restart, then reads
 * the result from the notifier. A stored language the app knows wins, otherwise the phone's list
 * decides, and English is what remains.
 */
import { activateLanguage, i18n, languageNotifier } from '../../lib/i18n';
import { preferences } from '../../platform/preferences';
import { setPhoneLanguages } from '../../../test/platform/phone_language';
import { logged } from '../../../test/log';
import { loadLanguage, setLanguage } from '../language';

// A restart: the app's memory is gone (English, the start state), the phone keeps its preferences.
async function restart(): Promise<void> {
  // Back to English first: a language left over from before the restart could otherwise pass for
  // one that loadLanguage had chosen.
  await activateLanguage('en');
  await loadLanguage();
}

describe('the language at start-up', () => {
  test.each<[string, string[] | Error, string | null, 'en' | 'so']>([
    ['a Somali phone, no choice yet', ['so-SO', 'en-US'], null, 'so'],
    ['an English phone, no choice yet', ['en-GB'], null, 'en'],
    ['a phone in a third language', ['ar-SA'], null, 'en'],
    ['a Somali phone whose customer chose English', ['so-SO'], 'en', 'en'],
    ['an English phone whose customer chose Somali', ['en-US'], 'so', 'so'],
    ['a stored value that is no language', ['so'], 'fr', 'so'],
    ['a phone whose language list fails', new Error('no native module'), null, 'en'],
  ])('%s', async (_name, phone, stored, expected) => {
    setPhoneLanguages(phone);
    // Written straight to the preferences, not through setLanguage, so a row can store a value
    // such as "fr" that is no app language.
    if (stored !== null) await preferences.setString('language', stored);
    await restart();
    expect(languageNotifier.value).toBe(expected);
    expect(i18n.locale).toBe(expected);
  });

  test('the choice is kept across a restart, and the phone language no longer decides', async () => {
    setPhoneLanguages(['en-US']);
    await setLanguage('so');
    expect(await preferences.getString('language')).toBe('so');
    await restart();
    expect(languageNotifier.value).toBe('so');
    // The phone now disagrees with the choice the other way round, so the expected English can
    // only come from the stored value.
    setPhoneLanguages(['so-SO']);
    await setLanguage('en');
    await restart();
    expect(languageNotifier.value).toBe('en');
  });

  test('an unreadable stored choice counts as none', async () => {
    setPhoneLanguages(['so-SO']);
    const spy = jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('storage broken'));
    await restart();
    // Restored before the expectations, so a failing one cannot leave the broken getString in
    // place.
    spy.mockRestore();
    expect(languageNotifier.value).toBe('so');
    expect(logged('warn').map((e) => e.message)).toContain('language: the stored choice is unreadable');
  });
});
