/*
 * These tests cover the check of the link settings and the building of a store page address.
 * `checkLinkSettings` returns nothing and throws at the first bad setting, so throwing or not is
 * the whole result the two tables look at. The last test reads a built address back through `URL`,
 * to see what a browser would make of it.
 */
import { describe, expect, it } from 'vitest';
import { checkLinkSettings, storePageUrl } from './link-settings';

describe('checkLinkSettings', () => {
  it.each([
    ['no settings: the defaults', {}],
    ['an https channel', { VITE_TELEGRAM_CHANNEL_LINK: 'https://t.me/your_channel' }],
    ['a tg: channel', { VITE_TELEGRAM_CHANNEL_LINK: 'tg://resolve?domain=your_channel' }],
    ['another store host', { VITE_STORE_HOST: 'store.example.org' }],
    ['store ids', { VITE_TUNNIX_STORE_ID: 'org.example.tunnix', VITE_GLYPHORA_STORE_ID: 'org.example.glyphora' }],
    ['an https release page', { VITE_RELEASE_PAGE_LINK: 'https://github.com/example/vornak/releases/latest' }],
  ])('accepts %s', (_name, settings) => {
    expect(() => checkLinkSettings(settings)).not.toThrow();
  });

  it.each([
    ['a plain-http channel', { VITE_TELEGRAM_CHANNEL_LINK: 'http://t.me/your_channel' }, /VITE_TELEGRAM_CHANNEL_LINK: "http:\/\/t\.me\/your_channel" must be an https:/],
    ['a channel without a scheme', { VITE_TELEGRAM_CHANNEL_LINK: 't.me/your_channel' }, /VITE_TELEGRAM_CHANNEL_LINK/],
    ['a script channel', { VITE_TELEGRAM_CHANNEL_LINK: 'javascript:alert(1)' }, /VITE_TELEGRAM_CHANNEL_LINK/],
    ['a store host with a path', { VITE_STORE_HOST: 'evil.example/x?' }, /VITE_STORE_HOST: "evil\.example\/x\?" must be a host name/],
    ['a store host with credentials', { VITE_STORE_HOST: 'play.google.com@evil.example' }, /VITE_STORE_HOST/],
    ['a store host with a scheme', { VITE_STORE_HOST: 'https://play.google.com' }, /VITE_STORE_HOST/],
    ['a store host with a space', { VITE_STORE_HOST: 'play google.com' }, /VITE_STORE_HOST/],
    ['a plain-http release page', { VITE_RELEASE_PAGE_LINK: 'http://example.org/releases' }, /VITE_RELEASE_PAGE_LINK: "http:\/\/example\.org\/releases" must be an https: link/],
    ['a tg: release page', { VITE_RELEASE_PAGE_LINK: 'tg://resolve?domain=your_channel' }, /VITE_RELEASE_PAGE_LINK/],
    ['a release page without a scheme', { VITE_RELEASE_PAGE_LINK: 'example.org/releases' }, /VITE_RELEASE_PAGE_LINK/],
    ['a release page with credentials', { VITE_RELEASE_PAGE_LINK: 'https://user@example.org/releases' }, /VITE_RELEASE_PAGE_LINK/],
  ])('refuses %s', (_name, settings, message) => {
    expect(() => checkLinkSettings(settings)).toThrow(message);
  });

  it('keeps a store id inside the query, whatever it holds', () => {
    // The id holds `&`, `=` and `#`, which would start a second `hl` and a fragment if they were
    // not encoded.
    const link = new URL(storePageUrl('play.google.com', 'a&hl=fa#x'));
    expect(link.host).toBe('play.google.com');
    expect([...link.searchParams]).toEqual([
      ['id', 'a&hl=fa#x'],
      ['hl', 'en'],
      ['gl', 'US'],
    ]);
  });
});
