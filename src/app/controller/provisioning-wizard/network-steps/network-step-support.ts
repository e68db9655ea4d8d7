import { BleService, describeFailure } from '../../ble.service';

/** The address of the controller being set up; fails when none is stored. */
export async function storedControllerAddress(ble: BleService): Promise<string> {
  const address = await ble.getDeviceAddress();
  if (!address) throw new Error('no controller address stored');
  return address;
}

/** Only the operation and its failure: never the values handed to it. */
export function logFailure(operation: string, e: unknown): void {
  console.error(`${operation} failed:`, describeFailure(e));
}
