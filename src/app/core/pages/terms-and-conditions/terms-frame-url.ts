/**
 * The address of a terms document that may be framed: https, or http on localhost in a
 * development build (the local stand-in server). Anything else gives null.
 */
export function frameableTermsUrl(url: unknown, production: boolean): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.href;
  if (!production && parsed.protocol === 'http:' && parsed.hostname === 'localhost') return parsed.href;
  return null;
}
