import { Observable } from 'rxjs';
import { gattCharacteristicName } from '../../core/constants/gatt';
import { logFailure } from '../../core/logging/log-failure';
import { BlePluginPort, NotificationEvent, ReadResult } from '../ble/ble-plugin.port';
import { bytesToBase64, encodeUint8 } from '../gatt-codec';
import { SubscriptionOwners } from './notification-pipes';

/** Reads, writes and notification streams of any characteristic, on which every controller operation stands. */
export class GattAccess {
  /** The newest plugin subscription per characteristic, so a stale pipe's end cannot cancel it. */
  private readonly subscriptionOwners = new SubscriptionOwners();

  constructor(private readonly plugin: BlePluginPort) {}

  /** The plugin's notification events of a characteristic; ending the stream cancels the plugin subscription. */
  async getNotificationSubscription(
    address: string,
    service: string,
    characteristic: string,
  ): Promise<Observable<NotificationEvent>> {
    await this.unsubscribeNotificationSubscription(address, service, characteristic);
    return new Observable<NotificationEvent>((subscriber) => {
      const ownership = this.subscriptionOwners.claim(address, service, characteristic);
      let ended = false;
      const end = (byPlugin: boolean) => {
        if (ended) return;
        ended = true;
        // a plugin-ended stream of an older pipe must not cancel the subscription that replaced it
        if (ownership.release() || !byPlugin)
          void this.unsubscribeNotificationSubscription(address, service, characteristic);
      };
      const inner = this.plugin.subscribe(address, service, characteristic).subscribe({
        next: (event) => subscriber.next(event),
        error: (e) => {
          end(true);
          subscriber.error(e);
        },
        complete: () => {
          end(true);
          subscriber.complete();
        },
      });
      return () => {
        inner.unsubscribe();
        end(false);
      };
    });
  }

  async unsubscribeNotificationSubscription(
    address: string,
    service: string,
    characteristic: string,
  ): Promise<void> {
    try {
      await this.plugin.unsubscribe(address, service, characteristic);
    } catch (e) {
      logFailure(`unsubscribe ${gattCharacteristicName(characteristic)}`, e);
    }
  }

  read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    return this.plugin.read(address, service, characteristic);
  }

  /** Writes the number as one byte without waiting; the outcome is only logged. */
  writeInt(address: string, service: string, characteristic: string, value: number): void {
    let bytes: Uint8Array;
    try {
      bytes = encodeUint8(value);
    } catch (e) {
      logFailure(`writeInt ${gattCharacteristicName(characteristic)}`, e);
      return;
    }
    this.writeBytes(address, service, characteristic, bytes);
  }

  /** Writes the bytes without waiting; the outcome is only logged. */
  writeBytes(address: string, service: string, characteristic: string, bytes: Uint8Array): void {
    const name = gattCharacteristicName(characteristic);
    this.plugin
      .write(address, service, characteristic, bytesToBase64(bytes))
      .catch((e: unknown) => logFailure(`write ${name}`, e));
  }

  /** One write that waits for the controller's acknowledgement; a failure reaches the caller. */
  write(address: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.plugin.write(address, service, characteristic, bytesToBase64(bytes));
  }
}
