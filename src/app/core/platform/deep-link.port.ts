import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface DeepLinkMatch {
  /** true when the link's path matched one of the given patterns. */
  matched: boolean;
  /** The target name of the matched pattern. */
  target?: string;
  /** Values of the pattern's ":name" segments. */
  args?: Record<string, string>;
  /** The link's whole address. */
  url: string;
  /** The query text, without "?". */
  query: string;
}

export interface DeepLinkPort {
  /** Follows the links that open the app, matched against `patterns` (pattern → target name). */
  route(patterns: Record<string, string>): Observable<DeepLinkMatch>;
}

export const DEEP_LINKS = new InjectionToken<DeepLinkPort>('DEEP_LINKS');

/** Matches an opened address against route patterns such as "/registration-completed/:id". */
export function matchDeepLink(url: string, patterns: Record<string, string>): DeepLinkMatch {
  const q = url.indexOf('?');
  const hash = url.indexOf('#', q < 0 ? 0 : q);
  const query = q < 0 ? '' : url.substring(q + 1, hash < 0 ? undefined : hash);
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    return { matched: false, url, query };
  }
  const segments = path.split('/').filter((s) => s !== '');
  for (const [pattern, target] of Object.entries(patterns)) {
    const parts = pattern.split('/').filter((s) => s !== '');
    if (parts.length !== segments.length) continue;
    const args: Record<string, string> = {};
    const ok = parts.every((p, i) => {
      if (p.startsWith(':')) {
        args[p.substring(1)] = decodeURIComponentSafe(segments[i]);
        return true;
      }
      return p === segments[i];
    });
    if (ok) return { matched: true, target, args, url, query };
  }
  return { matched: false, url, query };
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
