import { BLE_ERROR_NOT_ENABLED, BlePluginError } from '../app/controller/ble/ble-plugin.port';

export function err(error: string, message?: string): BlePluginError {
  return message === undefined ? { error } : { error, message };
}

export const NOT_ENABLED = err(BLE_ERROR_NOT_ENABLED, 'Bluetooth is not enabled');

/** Thrown inside an answer to make the call fail with that plugin error. */
export class Refusal {
  constructor(readonly failure: BlePluginError) {}
}
