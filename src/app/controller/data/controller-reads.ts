import { Subject, Subscription, takeUntil } from 'rxjs';
import { gattCharacteristicName } from '../../core/constants/gatt';
import { describeFailure } from '../../core/logging/log-failure';
import { MeasurementUnit } from '../../core/models/api.models';
import { SharedDataService } from '../../core/services/shared-data.service';
import { rawToShown } from '../../core/units/unit-format';
import { NotificationEvent, ReadResult } from '../ble/ble-plugin.port';
import { BleService } from '../ble.service';
import { NumberEncoding, decodeNumber } from '../gatt-codec';

/** The service's handles of its notification pipes, one pipe per handle. */
export interface PipeHandles {
  machineStatusSubscription?: Subscription;
  pressureSubscription?: Subscription;
  temperatureSubscription?: Subscription;
  runningHoursSubscription?: Subscription;
  loadLevelMinSubscription?: Subscription;
  unloadLevelMaxSubscription?: Subscription;
  loadPressure1Subscription?: Subscription;
  unloadPressure1Subscription?: Subscription;
  loadPressure2Subscription?: Subscription;
  unloadPressure2Subscription?: Subscription;
  pressureBandSelectedSubscription?: Subscription;
  timerStateSubscription?: Subscription;
}

export type PipeHandle = keyof PipeHandles;

/** Thrown inside a sequence whose link or controls data was reset while it waited; ends it quietly. */
const SUPERSEDED = Symbol('superseded');

/** A check that throws once the epoch has moved on since the guard was taken. */
export function guard(epoch: () => number): () => void {
  const start = epoch();
  return () => {
    if (epoch() !== start) throw SUPERSEDED;
  };
}

export async function quietWhenSuperseded(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (e !== SUPERSEDED) throw e;
  }
}

/** The controller reads and pipes of the data service, in the user's units. */
export class ControllerReads {
  constructor(
    private readonly ble: BleService,
    private readonly sharedData: SharedDataService,
    private readonly handles: PipeHandles,
  ) {}

  read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    return this.ble.getReadData(address, service, characteristic);
  }

  async readNumber(
    address: string,
    service: string,
    characteristic: string,
    encoding: NumberEncoding,
  ): Promise<number> {
    return decodeNumber(await this.read(address, service, characteristic), encoding, characteristic);
  }

  /**
   * Opens the notification pipe of a characteristic into a handle, ended by `end$`. Confirmation
   * events are ignored; a value that cannot be decoded is passed over and the pipe stays open.
   */
  async follow(
    address: string,
    service: string,
    characteristic: string,
    handle: PipeHandle,
    end$: Subject<void>,
    alive: () => void,
    onValue: (event: NotificationEvent) => void,
    onFailure?: (e: unknown) => void,
  ): Promise<void> {
    // one pipe per handle: a pipe opened again replaces the earlier one
    this.handles[handle]?.unsubscribe();
    const events = await this.ble.getNotificationSubscription(address, service, characteristic);
    alive();
    const name = gattCharacteristicName(characteristic);
    this.handles[handle] = events.pipe(takeUntil(end$)).subscribe({
      next: (event) => {
        if (event?.status !== 'subscribedResult') return;
        try {
          onValue(event);
        } catch (e) {
          console.warn(`${name} notification passed over: `, describeFailure(e));
        }
      },
      error: (e: unknown) => {
        if (onFailure) onFailure(e);
        else console.error(`error ${name} notifications: `, describeFailure(e));
      },
    });
  }

  unitOf(quantity: 'pressure' | 'temperature'): MeasurementUnit | undefined {
    try {
      return this.sharedData.currentMeasurementObject?.[quantity] ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** raw × scale + offset, the exact inverse of the band write. */
  pressureFromRaw(raw: number): number {
    return rawToShown(raw, this.unitOf('pressure'), true);
  }
}
