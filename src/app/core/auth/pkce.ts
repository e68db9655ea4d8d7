/**
 * Makes random tokens and PKCE pairs in unpadded, URL-safe base64, so 32 bytes become 43
 * characters.
 */
function base64Url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function randomToken(byteCount = 32): string {
  const bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  return base64Url(bytes);
}

export interface Pkce {
  verifier: string;
  challenge: string;
}

/** A fresh code verifier and its S256 challenge. */
export async function createPkce(): Promise<Pkce> {
  const verifier = randomToken(32);
  // Hashes the verifier's text, not the random bytes behind it, since that text is what the server
  // later hashes.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: base64Url(new Uint8Array(digest)) };
}
