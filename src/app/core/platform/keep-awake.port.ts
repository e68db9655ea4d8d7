import { InjectionToken } from '@angular/core';

/** Keeps the phone's screen on while a long controller operation runs. */
export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<KeepAwakePort>('KEEP_AWAKE');
