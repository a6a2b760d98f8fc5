/*
 * Checks which links `createLauncher` hands on, in what form, and by which route. The first
 * argument picks the route: true for the native plugin, false for the window opener. Most tests
 * pass fakes for both, so they can assert that the chosen one got the link and that the other
 * stayed untouched. The cases go from accepted links through plugin failures, empty and untidy
 * links to refused ones, which must reach neither route and leave an error in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLauncher, type AppLauncherPlugin, type WindowOpener } from './launcher';
import { log } from './log';

const links = [
  ['the Telegram channel', 'https://t.me/vornak_example'],
  ['a Telegram link', 'tg://resolve?domain=vornak_example'],
  ['a store page', 'https://play.google.com/store/apps/details?id=org.example.tunnix&hl=en&gl=US'],
] as const;

/**
 * Each call makes new mocks with no recorded calls. The tests that loop over both platforms rely
 * on this, because their counts would otherwise run on from the first pass to the second.
 */
function fakes(openUrl: AppLauncherPlugin['openUrl'] = async () => ({ completed: true })) {
  const plugin = { openUrl: vi.fn<AppLauncherPlugin['openUrl']>(openUrl) } satisfies AppLauncherPlugin;
  // Returns null as a real `window.open` does when given `noopener`, so a null result here does
  // not mean that the tab failed to open.
  const opener = { open: vi.fn<WindowOpener['open']>(() => null) } satisfies WindowOpener;
  return { plugin, opener };
}

describe('createLauncher', () => {
  it.each(links)('natively hands %s to the system through the plugin', async (_name, url) => {
    const { plugin, opener } = fakes();

    await createLauncher(true, plugin, opener).openExternal(url);

    expect(plugin.openUrl).toHaveBeenCalledExactlyOnceWith({ url });
    expect(opener.open).not.toHaveBeenCalled();
  });

  it.each(links)('in a browser opens %s in a new tab cut off from the app', async (_name, url) => {
    const { plugin, opener } = fakes();

    await createLauncher(false, plugin, opener).openExternal(url);

    // `noopener` leaves the new page without a `window.opener` to reach back through, and
    // `noreferrer` keeps the app's address out of the Referer header.
    expect(opener.open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener,noreferrer');
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });

  it('waits for the plugin, and passes its refusal on', async () => {
    const refusal = new Error('Invalid URL');
    const { plugin, opener } = fakes(async () => {
      throw refusal;
    });

    // `toBe` compares identity, so the plugin's own error object has to come through; a new error
    // wrapped around it would fail.
    await expect(createLauncher(true, plugin, opener).openExternal('https://t.me/x')).rejects.toBe(refusal);
  });

  it('takes a link the plugin could not open (completed: false) as done', async () => {
    const { plugin, opener } = fakes(async () => ({ completed: false }));

    await expect(createLauncher(true, plugin, opener).openExternal('https://t.me/x')).resolves.toBeUndefined();
  });

  // An empty link names nothing: a browser would open a blank tab for it, and iOS refuses it.
  it.each([
    ['natively', true],
    ['in a browser', false],
  ])('%s opens nothing for an empty link', async (_where, native) => {
    const { plugin, opener } = fakes();

    await createLauncher(native, plugin, opener).openExternal('');

    expect(plugin.openUrl).not.toHaveBeenCalled();
    expect(opener.open).not.toHaveBeenCalled();
  });

  // The URL parser drops white space and lower-cases the scheme and host before the check: the
  // system must get the text that was checked, not the raw one around it.
  it.each([
    ['a leading space', ' https://t.me/vornak_example', 'https://t.me/vornak_example'],
    ['a trailing newline', 'https://t.me/vornak_example\n', 'https://t.me/vornak_example'],
    ['a tab inside', 'https://t.me/vornak\t_example', 'https://t.me/vornak_example'],
    ['capitals in scheme and host', 'HTTPS://T.ME/vornak_example', 'https://t.me/vornak_example'],
    ['a leading space before tg:', ' tg://resolve?domain=vornak_example', 'tg://resolve?domain=vornak_example'],
  ])('hands on the checked form of a link with %s, natively and in a browser', async (_name, raw, checked) => {
    // Both routes must get the same cleaned text. In the row with capitals only scheme and host
    // change, as the case of a path carries meaning.
    for (const native of [true, false]) {
      const { plugin, opener } = fakes();
      await createLauncher(native, plugin, opener).openExternal(raw);
      if (native) expect(plugin.openUrl).toHaveBeenCalledExactlyOnceWith({ url: checked });
      else expect(opener.open).toHaveBeenCalledExactlyOnceWith(checked, '_blank', 'noopener,noreferrer');
    }
  });

  it('in a browser without a window does nothing', async () => {
    const { plugin } = fakes();

    // The missing opener must neither throw nor make the launcher fall back to the plugin.
    await expect(createLauncher(false, plugin, undefined).openExternal('https://t.me/x')).resolves.toBeUndefined();
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });

  // In the credentials row the text before the @ is a user name, so the real host is evil.example.
  // The last row has no scheme and does not parse as an absolute URL.
  it.each([
    ['plain http', 'http://t.me/vornak_example'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
    ['a local file', 'file:///data/data/org.vornak.vpn/files/SettingsStore.gs'],
    ['script', 'javascript:alert(1)'],
    ['a data URL', 'data:text/html,<script>alert(1)</script>'],
    ['another app\'s scheme', 'vless://id@host:443'],
    ['credentials that disguise the host', 'https://t.me@evil.example/'],
    ['no URL at all', 't.me/vornak_example'],
  ])('%s is refused and logged, natively and in a browser', async (_name, url) => {
    // Silences the log while counting its calls; the spy sits on the shared `log` object.
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    try {
      for (const native of [true, false]) {
        const { plugin, opener } = fakes();
        await createLauncher(native, plugin, opener).openExternal(url);
        expect(plugin.openUrl).not.toHaveBeenCalled();
        expect(opener.open).not.toHaveBeenCalled();
      }
      // One error for each of the two passes. The text check below is satisfied if at least one of
      // them matches.
      expect(errors).toHaveBeenCalledTimes(2);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('only https: and tg: links are opened'));
    } finally {
      // Restored even when an expectation fails, or the next row would start with `log.error`
      // still mocked and calls already counted.
      errors.mockRestore();
    }
  });
});
