import { logFailure } from '../../core/logging/log-failure';

/** Runs an operation, logging its name and failure (never its arguments) before passing the failure on. */
export async function loggedOperation<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    logFailure(name, e);
    throw e;
  }
}
