/**
 * Which links the app hands to the system to open: web pages over HTTPS and Telegram's own
 * links. Anything else (http:, intent:, file:, javascript:, a custom scheme of another app) is
 * never opened. Pure, so the build checks the link settings by the same rule.
 */
export const openableSchemes: ReadonlySet<string> = new Set(['https:', 'tg:']);

/** Whether `text` is an absolute URL the launcher may open. */
export function isOpenableLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!openableSchemes.has(url.protocol)) return false;
  // An https: link must name a host; credentials in a link only serve to disguise where it leads.
  if (url.protocol === 'https:' && url.hostname === '') return false;
  return url.username === '' && url.password === '';
}
