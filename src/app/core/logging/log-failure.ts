/**
 * The one failure log line of the app: the operation (for requests the path without its query),
 * " failed:" and what the failure says of itself. Never a request, a body, a token or a value
 * written: only a status, a code and a message.
 */
export function describeFailure(e: unknown): string {
  if (e && typeof e === 'object') {
    const f = e as { status?: unknown; statusText?: unknown; error?: unknown; message?: unknown };
    if (typeof f.status === 'number') {
      return [f.status, typeof f.statusText === 'string' ? f.statusText : ''].join(' ').trim();
    }
    if (typeof f.error === 'string') {
      return typeof f.message === 'string' && f.message ? `${f.error}: ${f.message}` : f.error;
    }
  }
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return 'unknown failure';
}

/** Drops the query of an address or path, which may carry personal data. */
export function withoutQuery(pathOrUrl: string): string {
  const cut = pathOrUrl.search(/[?#]/);
  return cut < 0 ? pathOrUrl : pathOrUrl.slice(0, cut);
}

export function logFailure(operation: string, e: unknown): void {
  console.error(`${withoutQuery(operation)} failed:`, describeFailure(e));
}
