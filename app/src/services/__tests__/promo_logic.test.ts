/*
 * Pins down how a stored setting value becomes a promotion, when that promotion has a button, and
 * which texts count as web addresses. Promotion values go through parseSetting first and then
 * Promo.from, the path a hand-edited setting has to survive. Nothing here needs a backend or a
 * screen.
 */
import { parseSetting } from '../../backend/settings';
import { webAddress } from '../../lib/web_address';
import { hasPromoButton, Promo } from '../promo_logic';

/**
 * A complete, valid promotion. Most rows spread it and change a field or two, so the outcome can
 * be put down to that change.
 */
const base = { enabled: true, id: 'p1', title: 'Lower fees', body: 'This week only' };

describe('Promo.from', () => {
  // Two separate reasons for null: the value is not an object whose enabled is exactly true (the
  // text "true" and the number 1 fail), or both title and body are empty once trimmed.
  test.each<[string, unknown]>([
    ['no value', null],
    ['undefined', undefined],
    ['a list', [base]],
    ['a text', 'promo'],
    ['enabled false', { ...base, enabled: false }],
    ['enabled as the text "true"', { ...base, enabled: 'true' }],
    ['enabled as 1', { ...base, enabled: 1 }],
    ['enabled missing', { id: 'p1', title: 'x' }],
    ['title and body empty', { ...base, title: '', body: '' }],
    ['title and body only spaces', { ...base, title: '   ', body: '\n ' }],
    ['title and body missing', { enabled: true, id: 'p1' }],
  ])('none: %s', (_name, value) => {
    expect(Promo.from(parseSetting('app_promo', value))).toBeNull();
  });

  // The rows show two different treatments of text. Titles, bodies, links and labels are trimmed,
  // while an id keeps its spaces, so " x " and "x" are different promotions. Other types take
  // their text form, as 42 becomes "42", but a null id becomes "promo". For media, the exact kind
  // "video" or a video ending of the address is enough.
  test.each<[string, Record<string, unknown>, Partial<Promo>]>([
    [
      'a title only: no picture, no button',
      { enabled: true, title: ' Hello ' },
      {
        id: 'promo',
        title: 'Hello',
        body: '',
        imageUrl: '',
        isVideo: false,
        linkUrl: '',
        buttonLabel: '',
        titleSo: '',
        bodySo: '',
        buttonLabelSo: '',
      },
    ],
    ['a body only', { enabled: true, id: 'b', body: ' text ' }, { id: 'b', title: '', body: 'text' }],
    ['a null id is "promo"', { ...base, id: null }, { id: 'promo' }],
    ['a numeric id by its text form', { ...base, id: 42 }, { id: '42' }],
    ['an id is not trimmed', { ...base, id: ' x ' }, { id: ' x ' }],
    [
      'a picture',
      { ...base, image_url: ' https://cdn.example/p.jpg ' },
      { imageUrl: 'https://cdn.example/p.jpg', isVideo: false },
    ],
    [
      '.MP4 with media_kind empty is a video',
      { ...base, image_url: 'https://cdn.example/a.MP4', media_kind: '' },
      { isVideo: true },
    ],
    ['.webm', { ...base, image_url: 'https://cdn.example/a.webm' }, { isVideo: true }],
    ['.m4v', { ...base, image_url: 'https://cdn.example/a.m4v' }, { isVideo: true }],
    ['.mov', { ...base, image_url: 'https://cdn.example/a.Mov' }, { isVideo: true }],
    [
      'media_kind video without a file ending',
      { ...base, image_url: 'https://cdn.example/stream', media_kind: 'video' },
      { isVideo: true },
    ],
    [
      'media_kind "Video" is not exactly video',
      { ...base, image_url: 'https://cdn.example/stream', media_kind: 'Video' },
      { isVideo: false },
    ],
    [
      'an unknown media kind is a picture',
      { ...base, image_url: 'https://cdn.example/a.gif', media_kind: 'hologram' },
      { isVideo: false },
    ],
    [
      'media_kind of the wrong type',
      { ...base, image_url: 'https://cdn.example/a.png', media_kind: 7 },
      { isVideo: false },
    ],
    [
      'an ending in the query is no video ending',
      { ...base, image_url: 'https://cdn.example/a.mp4?x=1' },
      { isVideo: false },
    ],
    [
      'link and label trimmed',
      { ...base, link_url: ' https://veltrim.com/x ', button_label: ' Go ' },
      { linkUrl: 'https://veltrim.com/x', buttonLabel: 'Go' },
    ],
    [
      'fields of the wrong type by their text form',
      { ...base, title: 5, body: true },
      { title: '5', body: 'true' },
    ],
  ])('%s', (_name, value, expected) => {
    // Only the fields named in the row are compared, so a row says nothing about the others.
    expect(Promo.from(parseSetting('app_promo', value))).toMatchObject(expected);
  });

  // A button needs both a label and a link after trimming; a label of two spaces counts as none.
  test.each<[Record<string, unknown>, boolean]>([
    [{ button_label: 'Go', link_url: 'https://veltrim.com' }, true],
    [{ button_label: 'Go', link_url: '' }, false],
    [{ button_label: 'Go' }, false],
    [{ button_label: '  ', link_url: 'https://veltrim.com' }, false],
    [{ link_url: 'https://veltrim.com' }, false],
  ])('button for %p: %p', (fields, shown) => {
    const p = Promo.from(parseSetting('app_promo', { ...base, ...fields }));
    // If Promo.from returned null, this expression would be null and not false, so a rejected
    // promotion cannot pass for one without a button.
    expect(p && hasPromoButton(p)).toBe(shown);
  });
});

test.each<[unknown, string | null]>([
  ['https://veltrim.com', 'https://veltrim.com'],
  ['  http://veltrim.com/offer?x=1#top ', 'http://veltrim.com/offer?x=1#top'],
  ['HTTPS://VELTRIM.COM/A', 'HTTPS://VELTRIM.COM/A'],
  ['https://127.0.0.1:8081/x', 'https://127.0.0.1:8081/x'],
  ['https://[::1]/x', 'https://[::1]/x'],
  ['javascript:alert(1)', null],
  ['JavaScript://veltrim.com/%0aalert(1)', null],
  ['file:///data/data/com.veltrim.kestal/secret', null],
  ['intent://scan/#Intent;scheme=zxing;end', null],
  ['tel:+252634455000', null],
  ['mailto:a@b.c', null],
  ['veltrim.com', null],
  ['//veltrim.com', null],
  ['https://', null],
  ['https://./x', null],
  ['https://veltrim.com/a b', null],
  ['https://veltrim.com/\nx', null],
  ['https://user@evil.example', null],
  ['', null],
  [null, null],
  [42, null],
  [{ href: 'https://veltrim.com' }, null],
])('web address %p', (text, expected) => {
  expect(webAddress(text)).toBe(expected);
});
