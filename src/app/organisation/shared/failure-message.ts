import { TranslateService } from '@ngx-translate/core';
import { RequestTimeoutError } from '../../core/interceptors/time-limit.interceptor';

/**
 * What a refused save tells the user: the title of the back end's problem document, or our own
 * translated text; never a body as it came. Shown by interpolation only.
 */
export function failureMessage(e: unknown, translate: TranslateService): string {
  const body = (e as { error?: unknown } | null)?.error;
  if (body instanceof RequestTimeoutError) return body.message;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const { title } = body as { title?: unknown };
    if (typeof title === 'string' && title.trim() !== '') return title;
  }
  return translate.instant('REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR');
}
