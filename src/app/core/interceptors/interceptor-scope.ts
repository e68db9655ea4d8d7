/** Path part of an address, without query or fragment. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.substring(0, cut);
}

export const I18N_PREFIX = './assets/i18n/';

/** The bearer and the 401 refresh belong to back-end requests, never to token requests. */
export function isApiRequest(url: string, apiUrl: string): boolean {
  return url.startsWith(apiUrl) && !pathOf(url).includes('token');
}
