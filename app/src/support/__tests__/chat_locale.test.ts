import { parseSetting } from '../../backend/settings';
import { chatSetupFrom } from '../support_logic';

// The Chatwoot widget is asked for the app's language; a Tawk link is loaded as staff gave it.
test.each([
  [{ chatwoot_website_token: 'tok' }, 'so', 'https://app.chatwoot.com/widget?website_token=tok&locale=so'],
  [{ chatwoot_website_token: 'tok' }, 'en', 'https://app.chatwoot.com/widget?website_token=tok&locale=en'],
  [{ tawk_direct_link: 'https://tawk.to/chat/x' }, 'so', 'https://tawk.to/chat/x'],
] as const)('%j in %s', (value, lang, url) => {
  expect(chatSetupFrom(parseSetting('live_chat', value), 'https://app.chatwoot.com', lang)).toEqual({
    kind: 'ready',
    url,
  });
});
