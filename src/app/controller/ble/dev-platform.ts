import type { BlePlatform } from './ble-plugin.port';
import type { SimBlePlugin } from '../../../simulator/sim-ble-plugin';

/** localStorage key: "ios" makes the browser build behave as an iPhone; anything else is Android. */
export const DEV_PLATFORM_KEY = 'dev.platform';

export interface SimGlobal {
  __sim?: SimBlePlugin;
}

export function devPlatform(storage: Pick<Storage, 'getItem'> | undefined): BlePlatform {
  try {
    return storage?.getItem(DEV_PLATFORM_KEY) === 'ios' ? 'ios' : 'android';
  } catch {
    return 'android';
  }
}
