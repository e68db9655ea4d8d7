/*
 * Exercises the browser lock against a hand-made Wake Lock API, covering reuse of one lock, its
 * release, and recovery after a refusal.
 */
import { BrowserKeepAwake } from './keep-awake.browser';

/**
 * Each request adds a fresh lock to the list, so a test can see how many were handed out and which
 * were released.
 */
function wakeLockApi() {
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const api = {
    request: vi.fn(async () => {
      const lock = { released: false, release: async () => void (lock.released = true) };
      locks.push(lock);
      return lock;
    }),
  };
  return { api, locks };
}

describe('BrowserKeepAwake', () => {
  it('holds one screen lock however often it is asked, and lets it go on allowSleep', async () => {
    const { api, locks } = wakeLockApi();
    const keep = new BrowserKeepAwake({ wakeLock: api });
    await keep.keepAwake();
    await keep.keepAwake();
    expect(api.request).toHaveBeenCalledTimes(1);
    expect(api.request).toHaveBeenCalledWith('screen');
    await keep.allowSleep();
    expect(locks.map((l) => l.released)).toEqual([true]);
    // A new request is expected here, since allowSleep dropped the remembered lock: two requests
    // for three keepAwake calls.
    await keep.keepAwake();
    expect(api.request).toHaveBeenCalledTimes(2);
    await keep.allowSleep();
  });

  it('fails without the API, and a refused request can be asked again; allowSleep never fails', async () => {
    await expect(new BrowserKeepAwake({}).keepAwake()).rejects.toThrow(/not supported/);
    // Only the first request is refused; the answer to the second is set further down.
    const api = { request: vi.fn().mockRejectedValueOnce(new Error('NotAllowedError')) };
    const keep = new BrowserKeepAwake({ wakeLock: api as never });
    await expect(keep.keepAwake()).rejects.toThrow('NotAllowedError');
    // The refusal already cleared the lock, so there is nothing to release and the call resolves.
    await expect(keep.allowSleep()).resolves.toBeUndefined();
    api.request.mockResolvedValueOnce({ release: async () => undefined });
    await expect(keep.keepAwake()).resolves.toBeUndefined();
  });
});
