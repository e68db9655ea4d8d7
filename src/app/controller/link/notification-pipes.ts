import { Observable, Observer, Subject, Subscription, takeUntil } from 'rxjs';
import {
  ControllerTelemetryCharacteristic,
  GattService,
  gattCharacteristicName,
} from '../../core/constants/gatt';
import { logFailure } from '../../core/logging/log-failure';
import { NotificationEvent } from '../ble/ble-plugin.port';
import { decodeNumber } from '../gatt-codec';

/** One listener on a characteristic's notifications; a newer opening of the same row replaces it. */
export interface PipeRow {
  sub?: Subscription;
  generation: number;
}

export interface PipeHandlers {
  value(n: number): void;
  fail(): void;
  end?(): void;
}

export function pipeRow(): PipeRow {
  return { generation: 0 };
}

/** Ends the row's listener; an opening still under way then finds itself stale. */
export function dropPipe(row: PipeRow): void {
  row.generation++;
  row.sub?.unsubscribe();
  row.sub = undefined;
}

/** Hands the one-byte values of a state pipe on; a malformed value is logged and passed over. */
function pipeObserver(
  characteristic: ControllerTelemetryCharacteristic,
  handlers: PipeHandlers,
  current: () => boolean,
): Partial<Observer<NotificationEvent>> {
  const name = gattCharacteristicName(characteristic);
  return {
    next: (event) => {
      if (event.status !== 'subscribedResult') return;
      let n: number;
      try {
        n = decodeNumber(event, 'u8', characteristic);
      } catch (e) {
        logFailure(`${name} notification`, e);
        return;
      }
      handlers.value(n);
    },
    error: (e) => {
      if (!current()) return;
      logFailure(`${name} pipe`, e);
      handlers.fail();
    },
    complete: () => {
      if (current()) handlers.end?.();
    },
  };
}

/** Counts the ends of each pipe group, so an opening that a group's end overtook can tell. */
class GroupEpochs {
  private readonly epochs = new Map<Subject<void>, number>();

  constructor(groups: Subject<void>[]) {
    for (const group of groups) {
      this.epochs.set(group, 0);
      group.subscribe(() => this.epochs.set(group, (this.epochs.get(group) ?? 0) + 1));
    }
  }

  of(group: Subject<void>): number | undefined {
    return this.epochs.get(group);
  }
}

/** The newest plugin subscription per characteristic. */
export class SubscriptionOwners {
  private readonly owners = new Map<string, object>();

  /** Makes a new subscription the newest; `release` then says whether it still was. */
  claim(address: string, service: string, characteristic: string): { release(): boolean } {
    const key = `${address}|${service}|${characteristic}`.toUpperCase();
    const owner = {};
    this.owners.set(key, owner);
    return {
      release: () => {
        const newest = this.owners.get(key) === owner;
        if (newest) this.owners.delete(key);
        return newest;
      },
    };
  }
}

/** Opens one characteristic's notifications as a stream; ending it cancels the plugin subscription. */
export type NotificationStreams = (
  address: string,
  service: string,
  characteristic: string,
) => Promise<Observable<NotificationEvent>>;

/** The state pipes of the controller telemetry service, each in its row, ended with its group. */
export class StatePipes {
  private readonly groupEpochs: GroupEpochs;

  constructor(
    groups: Subject<void>[],
    private readonly notifications: NotificationStreams,
  ) {
    this.groupEpochs = new GroupEpochs(groups);
  }

  /** Opens one state pipe; a malformed value is logged and passed over. */
  async open(
    row: PipeRow,
    address: string,
    characteristic: ControllerTelemetryCharacteristic,
    group: Subject<void> | null,
    handlers: PipeHandlers,
  ): Promise<void> {
    dropPipe(row);
    const generation = row.generation;
    const epoch = group ? this.groupEpochs.of(group) : undefined;
    const stream = await this.notifications(address, GattService.CONTROLLER_TELEMETRY, characteristic);
    if (row.generation !== generation || (group && this.groupEpochs.of(group) !== epoch)) return;
    row.sub = (group ? stream.pipe(takeUntil(group)) : stream).subscribe(
      pipeObserver(characteristic, handlers, () => row.generation === generation),
    );
  }
}
