import { describe, expect, it, vi } from 'vitest';
import { createClipboard, type ClipboardPlugin } from './clipboard';

function fakePlugin(write: ClipboardPlugin['write'] = async () => undefined) {
  return { write: vi.fn<ClipboardPlugin['write']>(write) } satisfies ClipboardPlugin;
}

describe('createClipboard', () => {
  it.each([
    ['a share link', 'vless://5f0c@203.0.113.7:443?security=tls&type=ws&path=%2Fws#DE%20Frankfurt'],
    ['Persian text and an emoji', 'vmess://eyJhZGQiOiIxIn0=#سرور آلمان 🇩🇪'],
    ['several lines with surrounding spaces', '  trojan://a@b:443\nss://c@d:8388  '],
    ['the empty text', ''],
  ])('hands %s to the plugin exactly as given', async (_name, text) => {
    const plugin = fakePlugin();

    await createClipboard(plugin).writeText(text);

    expect(plugin.write).toHaveBeenCalledExactlyOnceWith({ string: text });
  });

  it('resolves only once the plugin has taken the text', async () => {
    let take = () => {};
    const plugin = fakePlugin(() => new Promise<void>((resolve) => (take = resolve)));
    let done = false;

    const writing = createClipboard(plugin)
      .writeText('vless://x')
      .then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);

    take();
    await writing;
    expect(done).toBe(true);
  });

  it('rejects with the plugin’s refusal', async () => {
    const refusal = new Error('Clipboard write denied');
    const plugin = fakePlugin(async () => {
      throw refusal;
    });

    await expect(createClipboard(plugin).writeText('vless://x')).rejects.toBe(refusal);
  });
});
