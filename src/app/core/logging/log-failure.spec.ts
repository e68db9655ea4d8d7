/*
 * Pins down what a failure log line may contain. The table checks the text taken from each kind of
 * failure, and the last test checks the whole line as it reaches console.error.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFailure, logFailure } from './log-failure';

describe('logFailure', () => {
  afterEach(() => vi.restoreAllMocks());

  // The rows follow the order of the checks: a numeric status wins, then a string `error`, then an
  // Error's message, then a plain string. 42 matches none of them and gets the fallback.
  it.each([
    [
      'an HTTP failure',
      new HttpErrorResponse({ status: 503, statusText: 'Service Unavailable' }),
      '503 Service Unavailable',
    ],
    ['no answer at all', new HttpErrorResponse({ status: 0 }), '0 Unknown Error'],
    ['a plugin failure', { error: 'read', message: 'ATT 0x13' }, 'read: ATT 0x13'],
    ['a plugin failure without message', { error: 'enable' }, 'enable'],
    ['an Error', new Error('error connecting'), 'error connecting'],
    ['a text', 'cancelled', 'cancelled'],
    ['anything else', 42, 'unknown failure'],
  ])('describes %s by its status, code or message only', (_name, failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });

  it('logs the operation without its query, and nothing of the request', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Angular puts the url into this failure's own message, so the status has to be used instead
    // of the message.
    const failure = new HttpErrorResponse({
      status: 401,
      statusText: 'Unauthorized',
      url: 'http://x/api/V1/User?token=secret',
      headers: undefined,
    });
    logFailure('User/GetUserProfile?emailaddress=a@b.c', failure);
    expect(error).toHaveBeenCalledWith('User/GetUserProfile failed:', '401 Unauthorized');
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret');
  });
});
