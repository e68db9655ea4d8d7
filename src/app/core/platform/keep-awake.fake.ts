/*
 * Test double that needs no screen: each call is logged in order and flips the flag, then resolves
 * at once.
 */
import { KeepAwakePort } from './keep-awake.port';

/** Records whether the screen is held awake. */
export class FakeKeepAwake implements KeepAwakePort {
  awake = false;
  calls: ('keepAwake' | 'allowSleep')[] = [];

  keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.awake = true;
    return Promise.resolve();
  }

  allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
    return Promise.resolve();
  }
}
