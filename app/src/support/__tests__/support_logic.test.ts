/*
 * Exercises the rules behind the support list and the live-chat address as plain functions, with
 * no screen and no network. Raw setting values go through parseSetting first, so the cases cover
 * parsing and the decision made on its result together. Values of the wrong shape must end in the
 * basic options or in "notConfigured", not in an exception.
 */
import { parseSetting } from '../../backend/settings';
import { chatSetupFrom, FAQ, mayOpen, supportOptions, whatsAppChatUrl } from '../support_logic';

const WA = 'https://wa.me';
const HOSTED = 'https://app.chatwoot.com';
/**
 * Titles in the order the options are listed, so each expected array fixes the order as well as
 * the selection.
 */
const titles = (value: unknown) =>
  supportOptions(parseSetting('support_contacts', value), WA).map((o) => o.title);

describe('support options', () => {
  test.each<[string, unknown, string[]]>([
    ['no row', null, ['Live Chat', 'FAQ']],
    ['not an object', 'call us', ['Live Chat', 'FAQ']],
    ['a list', [{ phone: '1' }], ['Live Chat', 'FAQ']],
    ['only a phone', { phone: '+252 63 4455000' }, ['Live Chat', 'Call Center', 'FAQ']],
    [
      'values of only spaces',
      { phone: '  ', whatsapp: ' ', email: '', video_url: '\t' },
      ['Live Chat', 'FAQ'],
    ],
    [
      'everything',
      { phone: '1', whatsapp: '2', email: 'a@b.c', video_url: 'https://youtu.be/x' },
      ['Live Chat', 'Call Center', 'WhatsApp Chat', 'Support Email', 'How to use VELTRIM', 'FAQ'],
    ],
  ])('%s', (_name, value, expected) => {
    expect(titles(value)).toEqual(expected);
  });

  // The stored phone has outer spaces and inner ones: the subtitle loses only the outer, while the
  // tel: address loses both and keeps the plus. WhatsApp's address drops the plus too, since it
  // takes digits alone.
  test('the phone is shown as stored and dialled without spaces; WhatsApp shows it as stored and chats on its digits', () => {
    const opts = supportOptions(
      parseSetting('support_contacts', {
        phone: ' +252 63 4455000 ',
        whatsapp: '+252 63 4455001',
        email: ' help@veltrim.so ',
      }),
      WA,
    );
    // The non-null assertion holds only while the option is offered; a missing one fails the test
    // at the property read that follows.
    const by = (k: string) => opts.find((o) => o.key === k)!;
    expect(by('phone').subtitle).toBe('+252 63 4455000');
    expect(by('phone').action).toEqual({ kind: 'open', url: 'tel:+252634455000' });
    expect(by('whatsapp').subtitle).toBe('+252 63 4455001');
    expect(by('whatsapp').action).toEqual({ kind: 'open', url: 'https://wa.me/252634455001' });
    expect(by('email').action).toEqual({ kind: 'open', url: 'mailto:help@veltrim.so' });
  });

  // Whatever is not a digit goes, so "../6?3#4" becomes 634 and cannot add a path, a query or a
  // fragment to the address. Leading zeros stay: "(00252)" gives 00252. A base that ends in a
  // slash does not get a second one.
  test.each([
    ['https://wa.me/', '252634455001', 'https://wa.me/252634455001'],
    [WA, '+252 63-445 5001', 'https://wa.me/252634455001'],
    [WA, '(00252) 63.4455001', 'https://wa.me/00252634455001'],
    [WA, '../6?3#4', 'https://wa.me/634'],
  ])('the click-to-chat address on %s takes the digits of %j alone', (base, number, url) => {
    expect(whatsAppChatUrl(base, number)).toBe(url);
  });

  // " + - " is still text after trimming, so a check for blank values alone would let it through;
  // it is the lack of digits that removes the option.
  test('a WhatsApp number without a digit offers no WhatsApp chat', () => {
    const opts = supportOptions(parseSetting('support_contacts', { whatsapp: ' + - ' }), WA);
    expect(opts.some((o) => o.key === 'whatsapp')).toBe(false);
  });

  // The scheme decides. An address without one, such as "youtube.com/watch", is refused as well,
  // not completed to https.
  test.each<[string, boolean]>([
    ['tel:+252634455000', true],
    ['mailto:help@veltrim.so', true],
    ['https://youtu.be/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
    ['youtube.com/watch', false],
  ])('may open %p: %p', (url, ok) => {
    expect(mayOpen(url)).toBe(ok);
  });
});

describe('live chat address', () => {
  // Two rules meet in these rows: a usable Tawk link comes before a Chatwoot token, and a token
  // without a usable base goes to the hosted address. The token is percent-encoded, so
  // "a&locale=xx#" becomes "a%26locale%3Dxx%23" and the real locale field stays the only one.
  test.each<[string, unknown, ReturnType<typeof chatSetupFrom>]>([
    ['no row', null, { kind: 'notConfigured' }],
    ['not an object', 'x', { kind: 'notConfigured' }],
    ['both empty', { tawk_direct_link: '', chatwoot_website_token: '' }, { kind: 'notConfigured' }],
    ['both spaces', { tawk_direct_link: '  ', chatwoot_website_token: ' ' }, { kind: 'notConfigured' }],
    [
      'the Tawk link wins',
      { tawk_direct_link: ' https://tawk.to/chat/abc/def ', chatwoot_website_token: 'tok' },
      { kind: 'ready', url: 'https://tawk.to/chat/abc/def' },
    ],
    [
      'a token without a base uses the hosted service',
      { chatwoot_website_token: ' tok123 ', chatwoot_base_url: '' },
      { kind: 'ready', url: 'https://app.chatwoot.com/widget?website_token=tok123&locale=en' },
    ],
    [
      'a token with its own base',
      { chatwoot_website_token: 'tok', chatwoot_base_url: 'https://chat.veltrim.so/' },
      { kind: 'ready', url: 'https://chat.veltrim.so/widget?website_token=tok&locale=en' },
    ],
    [
      'a token cannot add query fields',
      { chatwoot_website_token: 'a&locale=xx#' },
      { kind: 'ready', url: 'https://app.chatwoot.com/widget?website_token=a%26locale%3Dxx%23&locale=en' },
    ],
    [
      'a Tawk link that is not a web address counts as unset',
      { tawk_direct_link: 'javascript:alert(1)' },
      { kind: 'notConfigured' },
    ],
    [
      'a base that is not a web address falls back to the hosted service',
      { chatwoot_website_token: 'tok', chatwoot_base_url: 'file:///sdcard' },
      { kind: 'ready', url: 'https://app.chatwoot.com/widget?website_token=tok&locale=en' },
    ],
    [
      'fields of the wrong type',
      { tawk_direct_link: 5, chatwoot_website_token: null },
      { kind: 'notConfigured' },
    ],
  ])('%s', (_name, value, expected) => {
    // No language is passed here, and the expected addresses carry locale=en: that is the default
    // when the caller names none.
    expect(chatSetupFrom(parseSetting('live_chat', value), HOSTED)).toEqual(expected);
  });
});

test('six fixed questions in order', () => {
  expect(FAQ.map(([q]) => q)).toEqual([
    'How do I exchange money?',
    'How long does an order take?',
    'What is KYC and why do I need it?',
    'How much is the fee?',
    'My money is delayed — what should I do?',
    'Can I change my password?',
  ]);
  // Index 5 is the sixth entry, the password question, and [1] is its answer; the list above
  // compares the questions only.
  expect(FAQ[5]![1]).toBe('Yes — tap "Forgot password?" on the login screen, or contact support.');
});
