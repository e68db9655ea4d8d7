/*
 * Runs failureMessage over a table of failures and compares the returned text. Three rows give
 * back text the failure carries, a string title or the message of a RequestTimeoutError; the other
 * rows end at one translated key. Each row is a name, a failure and the expected text.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { RequestTimeoutError } from '../../core/interceptors/time-limit.interceptor';
import { failureMessage } from './failure-message';

/**
 * Puts t: before the key it is asked for, so an expected text with that prefix names the key used.
 * In the time-out row the prefix is already part of the error's own message.
 */
const translate = { instant: (key: string) => `t:${key}` } as unknown as TranslateService;
/**
 * The first argument becomes the error property, the part failureMessage reads. The status does
 * not steer the result: 409 with a title gives the title, 502 with an HTML string gives the
 * general text.
 */
const answer = (error: unknown, status = 400) => new HttpErrorResponse({ error, status, statusText: 'Bad' });

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['a problem title', answer({ status: 400, title: 'Invalid fields: name' }), 'Invalid fields: name'],
    ['only the title of a problem', answer({ message: 'Name taken', title: 'Conflict' }, 409), 'Conflict'],
    ['a plain text answer', answer('Error / x'), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ['a JSON text', answer('"Only a site has site settings"'), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ['a record without a title', answer({ message: 'x' }), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ['a title that is no text', answer({ title: { x: 1 } }), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ['a list', answer(['Error']), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    [
      'our time-out',
      new HttpErrorResponse({ status: 0, error: new RequestTimeoutError('t:TIMEOUT') }),
      't:TIMEOUT',
    ],
    [
      'an HTML error page',
      answer('<html><body>502</body></html>', 502),
      't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR',
    ],
    ['an empty title', answer({ title: '  ' }, 500), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ['no answer', answer(new ProgressEvent('error'), 0), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ['not a request failure', new Error('boom'), 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
    ['nothing', null, 't:REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR'],
  ])('%s', (_name, failure, text) => {
    expect(failureMessage(failure, translate)).toBe(text);
  });
});
