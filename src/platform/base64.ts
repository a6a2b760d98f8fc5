/**
 * Base64 to bytes and back, for the plugins that hand file contents and bodies over as base64.
 * Uses the engine's own `Uint8Array.fromBase64`/`toBase64` where it has them; elsewhere converts
 * in chunks, so a large file never becomes a string built one character at a time.
 */

/**
 * Bytes converted per step: whole groups of three (four base64 characters each), and few enough
 * for one `String.fromCharCode` call on every engine.
 */
const sliceBytes = 3 * 8192;
const sliceChars = 4 * 8192;

interface Base64Engine {
  fromBase64?: (text: string, options?: { lastChunkHandling?: 'loose' | 'strict' | 'stop-before-partial' }) => Uint8Array;
}
interface Base64Bytes {
  toBase64?: () => string;
}

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 text (line breaks ignored), or undefined when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  const native = (Uint8Array as Base64Engine).fromBase64;
  if (native !== undefined) {
    // The engine checks the text as it decodes, padding included; of the white space it skips,
    // only line breaks may be there (Android's encoder breaks its output into lines).
    if (/[\t\f ]/.test(text)) return undefined;
    try {
      return native(text, { lastChunkHandling: 'strict' });
    } catch {
      return undefined;
    }
  }
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length % 4 !== 0 || !base64Text.test(compact)) return undefined;
  const bytes = new Uint8Array((compact.length / 4) * 3 - (compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0));
  let offset = 0;
  for (let start = 0; start < compact.length; start += sliceChars) {
    const binary = atob(compact.slice(start, start + sliceChars));
    for (let i = 0; i < binary.length; i++) bytes[offset + i] = binary.charCodeAt(i);
    offset += binary.length;
  }
  return bytes;
}

/** The base64 text of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native !== undefined) return native.call(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    const slice = bytes.subarray(start, start + sliceBytes);
    // apply takes the typed array as it is, where a spread would iterate it.
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}
