/*
 * Holds at most one remembered screen lock, kept as the promise of the request and shared by both
 * methods.
 */
import { KeepAwakePort } from './keep-awake.port';

interface WakeLockHandle {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
}

/** The Screen Wake Lock API; a browser without it simply lets the screen sleep. */
export class BrowserKeepAwake implements KeepAwakePort {
  /**
   * Storing the promise and not the handle lets a second call made while the first request is
   * pending join it.
   */
  private lock: Promise<WakeLockHandle | null> | null = null;

  constructor(private readonly nav: WakeLockNavigator = globalThis.navigator as WakeLockNavigator) {}

  keepAwake(): Promise<void> {
    if (!this.lock) {
      const api = this.nav?.wakeLock;
      if (!api) return Promise.reject(new Error('Screen Wake Lock is not supported'));
      this.lock = api.request('screen').catch((e: unknown) => {
        // Forgets the refused request, so the next call asks again instead of repeating the old
        // failure.
        this.lock = null;
        throw e;
      });
    }
    return this.lock.then(() => undefined);
  }

  async allowSleep(): Promise<void> {
    const lock = this.lock;
    // Cleared before the first await, so a keepAwake call during the release requests a new lock.
    // Without a lock, or after a refused request, there is no handle and nothing is released.
    this.lock = null;
    const handle = await lock?.catch(() => null);
    await handle?.release();
  }
}
