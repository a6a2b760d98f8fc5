/*
 * Checks that createShare hands a text to one back end, picked by its native flag, and turns the
 * outcome into 'shared', 'cancelled' or a rejection. The flag and the fakes are passed in as
 * arguments, so no device or browser is needed. A cancel is told by message on a phone and by
 * error name in a browser, which is why each side has its own failure cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShare, type SharePlugin, type WebShare } from './share';

/**
 * A stand-in for the share plugin that answers as the phones do: it resolves once the user has
 * picked a target, and rejects with the plugin's "Share canceled" when the sheet is dismissed.
 */
function fakePlugin(answer: 'pick' | 'dismiss' | Error = 'pick') {
  return {
    share: vi.fn<SharePlugin['share']>(async () => {
      // The text must equal nativeCancel in share.ts to the letter: isCancel compares the whole
      // message, so any other wording would come back as a rejection.
      if (answer === 'dismiss') throw new Error('Share canceled');
      if (answer instanceof Error) throw answer;
      return { activityType: 'com.v2ray.ang' };
    }),
  } satisfies SharePlugin;
}

function fakeWeb(share: NonNullable<WebShare['share']> = async () => undefined) {
  return { share: vi.fn(share) };
}

const links = [
  ['a share link', 'vless://5f0c@203.0.113.7:443?security=tls&type=ws&path=%2Fws#DE%20Frankfurt'],
  ['Persian text and an emoji', 'vmess://eyJhZGQiOiIxIn0=#سرور آلمان 🇩🇪'],
  ['the empty text', ''],
] as const;

describe('createShare on a phone', () => {
  it.each(links)('hands %s to the plugin as plain text, nothing else', async (_name, text) => {
    const plugin = fakePlugin();
    const web = fakeWeb();
    const port = createShare(true, plugin, web);

    expect(port.canShare()).toBe(true);
    await expect(port.shareText(text)).resolves.toBe('shared');

    expect(plugin.share).toHaveBeenCalledExactlyOnceWith({ text });
    // The web fake would work too, so this shows that the native flag decides even where
    // navigator.share exists.
    expect(web.share).not.toHaveBeenCalled();
  });

  it('a dismissed sheet is a cancelled share, not a failure', async () => {
    await expect(createShare(true, fakePlugin('dismiss')).shareText('vless://x')).resolves.toBe('cancelled');
  });

  it('rejects with any other failure of the plugin', async () => {
    const failure = new Error('No Activity found to handle Intent');
    // toBe asks for the same error object, so shareText must rethrow it unwrapped.
    await expect(createShare(true, fakePlugin(failure)).shareText('vless://x')).rejects.toBe(failure);
  });
});

describe('createShare in a browser', () => {
  it.each(links)('hands %s to navigator.share as its only field', async (_name, text) => {
    const plugin = fakePlugin();
    const web = fakeWeb();
    const port = createShare(false, plugin, web);

    expect(port.canShare()).toBe(true);
    await expect(port.shareText(text)).resolves.toBe('shared');

    expect(web.share).toHaveBeenCalledExactlyOnceWith({ text });
    expect(plugin.share).not.toHaveBeenCalled();
  });

  it.each([
    ['no navigator at all', undefined],
    ['a navigator without the Web Share API', {}],
  ])('with %s there is nothing to share with, and a share rejects', async (_name, web) => {
    // An undefined web makes createShare's default apply, so that row relies on the Node test run
    // having no navigator.share.
    const port = createShare(false, fakePlugin(), web);
    expect(port.canShare()).toBe(false);
    await expect(port.shareText('vless://x')).rejects.toThrow();
  });

  // In a browser only the name counts: the first and last rows carry the same message, yet the
  // DOMException named AbortError resolves to 'cancelled' and the plain Error is rethrown.
  it.each<[string, unknown, 'cancelled' | 'rejects']>([
    ['the user dismissed the sheet (AbortError)', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['a share already in progress (InvalidStateError)', new DOMException('busy', 'InvalidStateError'), 'rejects'],
    ['no user activation (NotAllowedError)', new DOMException('denied', 'NotAllowedError'), 'rejects'],
    ['a plain error whose text only says "canceled"', new Error('Share canceled'), 'rejects'],
  ])('%s', async (_name, failure, expected) => {
    const sharing = createShare(false, fakePlugin(), fakeWeb(() => Promise.reject(failure))).shareText('vless://x');
    if (expected === 'cancelled') await expect(sharing).resolves.toBe('cancelled');
    else await expect(sharing).rejects.toBe(failure);
  });
});
