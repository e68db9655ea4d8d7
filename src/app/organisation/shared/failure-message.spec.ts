import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService } from '@ngx-translate/core';
import { failureMessage } from './failure-message';

const translate = { instant: (key: string) => `t:${key}` } as unknown as TranslateService;
const answer = (error: unknown, status = 400) => new HttpErrorResponse({ error, status, statusText: 'Bad' });

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['a problem title', answer({ status: 400, title: 'Invalid fields: name' }), 'Invalid fields: name'],
    ['a message before a title', answer({ message: 'Name taken', title: 'Conflict' }, 409), 'Name taken'],
    ['a plain text answer', answer('Only a site has site settings'), 'Only a site has site settings'],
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
