/**
 * The UTF-8 text of base64, in the standard or the URL-safe alphabet, padded or not, or undefined
 * when it is not base64. Share links are short, so the engine's `atob` serves.
 */
export function base64Text(encoded: string): string | undefined {
  const compact = encoded.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (compact === '' || compact.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(compact)) return undefined;
  try {
    const binary = atob(compact + '='.repeat((4 - (compact.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
