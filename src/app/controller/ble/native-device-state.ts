import { Subscriber } from 'rxjs';
import { ConnectionEvent, NotificationEvent } from './ble-plugin.port';

/** One connect of the plugin that has not settled yet. */
export interface ConnectAttempt {
  /** The disconnect generation it started in; a disconnect since then has cancelled it. */
  epoch: number;
  /** The plugin has been asked to connect (it was not cancelled while the device was looked for). */
  asked: boolean;
}

/** One subscription of the port on a characteristic. */
export interface Watch {
  sub: Subscriber<NotificationEvent>;
  /** Web: reads of the characteristic under way; their echo comes before their result. */
  reads: number;
  held: Uint8Array[];
  /** iOS: the value of a read whose echo is still to come. */
  echo?: Uint8Array;
}

/** What the adapter keeps of one address, which the plugin does not: link, discovery, connects, subscriptions. */
export interface DeviceState {
  address: string;
  connected: boolean;
  discovered: boolean;
  /** Raised by every disconnect asked for; events of links and connects of an earlier one are stale. */
  epoch: number;
  attempts: Set<ConnectAttempt>;
  stream: Subscriber<ConnectionEvent> | null;
  subs: Map<string, Watch>;
}

export function deviceKey(address: string): string {
  return address.toUpperCase();
}

export function subKey(service: string, characteristic: string): string {
  return `${service.toUpperCase()}|${characteristic.toUpperCase()}`;
}
