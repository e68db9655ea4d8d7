/*
 * Stands in for BleService in the step tests without any radio or timer. Nearly all operations go
 * through `step`, which records the call, waits at a gate if the test holds that operation, and
 * then throws if a failure is set for it. Tests steer it from outside by changing the public
 * fields, pushing values into the state streams and publishing scan lists. The pipe flags and
 * listener counts show afterwards what the step under test has left open.
 */
import { BehaviorSubject, Observable, Subject, takeUntil } from 'rxjs';
import { EthernetMode } from '../../../../core/constants/controller-states';
import { WIFI_SCAN_SLOTS } from '../../../../core/constants/gatt';
import { bytesToBase64, encodeText } from '../../../gatt-codec';

/**
 * Typed as plain strings so that `indexOf` accepts whatever characteristic a caller passes.
 */
const SLOT_NAMES: readonly string[] = WIFI_SCAN_SLOTS;

interface Gate {
  promise: Promise<void>;
  open(): void;
  fail(e: unknown): void;
}

/**
 * A promise that is settled from outside. The `!` declarations hold because a promise runs its
 * executor at once, so both functions are assigned before the return.
 */
function gate(): Gate {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * The part of BleService the network steps use, scripted: every call is recorded as
 * "operation argument…" (never a password), and any operation can be made to fail or to wait.
 */
export class FakeNetworkBle {
  address: string | null = 'AA:BB';
  readonly calls: string[] = [];
  /** Network name and password of every credential write; for assertions only. */
  readonly credentials: [string, string][] = [];
  /**
   * Keyed by operation name. A failure stays set and hits each later call of that operation,
   * including those made while cleaning up.
   */
  readonly failures = new Map<string, unknown>();
  private readonly gates = new Map<string, Gate>();

  readonly ncWifiState = new Subject<number>();
  readonly ncIOTHubConnectionState = new Subject<number>();
  readonly ncEthernetState = new Subject<number>();

  /** What the controller's network slots hold. */
  slots: string[] = ['', '', '', '', '', '', '', ''];
  cloudLink = 0;
  /** Published by subEthernet's first read, like the real service. */
  ethernetState = 0;
  wifiPipes = false;
  ethernetPipes = false;

  /**
   * Hands its latest list to a new subscriber at once, which is how a scan starts with an empty
   * list.
   */
  private readonly scanList = new BehaviorSubject<string[]>([]);
  /**
   * An RxJS subject is finished after an error, so after `failScan` a later scan on the same
   * instance fails as soon as it is subscribed.
   */
  private readonly scanError = new Subject<never>();
  private readonly wifiEnd = new Subject<void>();
  scanListeners = 0;

  /** Makes the next calls of an operation wait until `release(op)`. */
  hold(op: string): void {
    // A second hold replaces the gate, so release an operation before holding it again, or the
    // calls waiting at the first gate stay there.
    this.gates.set(op, gate());
  }

  /**
   * The gate is removed first, so later calls pass while the waiting ones go on or, given a
   * failure, reject. Without a held gate this does nothing.
   */
  release(op: string, failure?: unknown): void {
    const g = this.gates.get(op);
    this.gates.delete(op);
    if (failure === undefined) g?.open();
    else g?.fail(failure);
  }

  /** Listeners still attached to the three state streams. */
  get stateListeners(): number {
    // A stream adds 1 however many listeners it has, so the result runs from 0 to 3.
    return (
      Number(this.ncWifiState.observed) +
      Number(this.ncIOTHubConnectionState.observed) +
      Number(this.ncEthernetState.observed)
    );
  }

  publishScan(list: string[]): void {
    this.scanList.next(list);
  }

  failScan(): void {
    this.scanError.error(new Error('Error wifi scanning.'));
  }

  /**
   * Recording happens before the wait, so `calls` shows the order in which operations were issued,
   * even for held ones. Failures are looked up after the wait, so one set during a hold still
   * counts.
   */
  private async step(op: string, record?: string): Promise<void> {
    if (record) this.calls.push(record);
    const g = this.gates.get(op);
    if (g) await g.promise;
    if (this.failures.has(op)) throw this.failures.get(op);
  }

  async getDeviceAddress(): Promise<string | null> {
    await this.step('getDeviceAddress');
    return this.address;
  }

  connect(address: string): Promise<void> {
    return this.step('connect', `connect ${address}`);
  }

  async enableWifi(address: string): Promise<void> {
    await this.step('enableWifi', `enableWifi ${address}`);
  }

  startWifiScanning(address: string): Observable<string[]> {
    // Nothing happens until someone subscribes. Completion, error and unsubscribing all reach the
    // teardown, so `scanListeners` returns to its former value on each way out.
    return new Observable<string[]>((subscriber) => {
      this.calls.push(`startWifiScanning ${address}`);
      this.scanListeners++;
      this.scanList.next([]);
      const inner = this.scanList.pipe(takeUntil(this.wifiEnd)).subscribe(subscriber);
      const failures = this.scanError.subscribe({ error: (e) => subscriber.error(e) });
      return () => {
        this.scanListeners--;
        inner.unsubscribe();
        failures.unsubscribe();
      };
    });
  }

  async stopWifiScanning(address: string): Promise<void> {
    // Ends the scan stream before the gate, so listeners complete even when the stop itself is
    // held or fails.
    this.wifiEnd.next();
    this.wifiPipes = false;
    await this.step('stopWifiScanning', `stopWifiScanning ${address}`);
  }

  async subWifi(address: string): Promise<void> {
    await this.step('subWifi', `subWifi ${address}`);
    // Set only once the call has succeeded, whereas the two methods that end the pipes clear it
    // before they wait.
    this.wifiPipes = true;
  }

  async unsubWifi(address: string): Promise<void> {
    this.wifiEnd.next();
    this.wifiPipes = false;
    await this.step('unsubWifi', `unsubWifi ${address}`);
  }

  async connectToWifi(address: string, ssid: string, password: string): Promise<void> {
    // Kept apart from `calls`, whose record of this operation holds the network name but not the
    // password.
    this.credentials.push([ssid, password]);
    await this.step('connectToWifi', `connectToWifi ${address} ${ssid}`);
  }

  async getReadData(address: string, _service: string, characteristic: string): Promise<{ value: string }> {
    // Records count from 1, so index 0 appears as "slot1". An unknown characteristic gives -1,
    // hence "slot0" and an empty name.
    const slot = SLOT_NAMES.indexOf(characteristic);
    await this.step('getReadData', `read ${address} slot${slot + 1}`);
    // Read after the wait, so a test can change a slot while the read is held. The name ends in a
    // zero character before it is encoded.
    const bytes = encodeText(`${this.slots[slot] ?? ''}\0`);
    return { value: bytesToBase64(bytes) };
  }

  async enableEthernet(address: string, mode: EthernetMode): Promise<void> {
    // The enum's reverse lookup puts the mode's name into the record, as in "enableEthernet AA:BB
    // DHCP".
    await this.step(`enableEthernet`, `enableEthernet ${address} ${EthernetMode[mode]}`);
  }

  async writeEthernetConfig(address: string, ...values: string[]): Promise<void> {
    await this.step('writeEthernetConfig', `writeEthernetConfig ${address} ${values.join(' ')}`);
  }

  async subEthernet(address: string): Promise<void> {
    await this.step('subEthernet', `subEthernet ${address}`);
    this.ethernetPipes = true;
    // Sent before the returned promise resolves, so listeners have handled the state by the time
    // the caller goes on.
    this.ncEthernetState.next(this.ethernetState);
  }

  async unsubEthernet(address: string): Promise<void> {
    this.ethernetPipes = false;
    await this.step('unsubEthernet', `unsubEthernet ${address}`);
  }

  async getIotHubConnectioState(address: string): Promise<number> {
    await this.step('getIotHubConnectioState', `readCloudLink ${address}`);
    return this.cloudLink;
  }
}
