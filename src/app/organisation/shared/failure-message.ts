import { TranslateService } from '@ngx-translate/core';

/**
 * The text a failed request brings along: the back end's own message (its problem title, or a
 * plain text answer), else the general "try again later" text. Shown by interpolation only.
 */
export function failureMessage(e: unknown, translate: TranslateService): string {
  const body = (e as { error?: unknown } | null)?.error;
  if (typeof body === 'string' && body.trim() !== '' && !body.trimStart().startsWith('<')) return body;
  if (body && typeof body === 'object') {
    const { title, message } = body as { title?: unknown; message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
    if (typeof title === 'string' && title.trim() !== '') return title;
  }
  return translate.instant('REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR');
}
