/**
 * Which links the app hands to the system to open: web pages over HTTPS and Telegram's own
 * links. Anything else (http:, intent:, file:, javascript:, a custom scheme of another app) is
 * never opened. Pure, so the build checks the link settings by the same rule.
 */
export const openableSchemes: ReadonlySet<string> = new Set(['https:', 'tg:']);

/**
 * The link as the URL parser normalises it (white space around it and inside it dropped, scheme
 * and host lower-cased), when it is an absolute URL the launcher may open; undefined otherwise.
 * The launcher hands on this text, the one that was checked, never the text it was given.
 */
export function openableLink(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!openableSchemes.has(url.protocol)) return undefined;
  // An https: link must name a host; credentials in a link only serve to disguise where it leads.
  if (url.protocol === 'https:' && url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

/** Whether `text` is an absolute URL the launcher may open. */
export function isOpenableLink(text: string): boolean {
  return openableLink(text) !== undefined;
}
