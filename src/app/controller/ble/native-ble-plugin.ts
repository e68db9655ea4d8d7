import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { Observable, Subscriber } from 'rxjs';
import { base64ToBytes, bytesToBase64, textToBytes } from './base64';
import {
  AdapterStatusEvent,
  BlePluginPort,
  BondEvent,
  ConnectOptions,
  ConnectionEvent,
  DiscoverOptions,
  NotificationEvent,
  ReadResult,
  ScanEvent,
} from './ble-plugin.port';
import { bytesOf } from './native-bytes';
import { NativeConnections } from './native-connections';
import { NativeGatt } from './native-gatt';
import {
  BleClientCalls,
  BleClientPlatform,
  NOT_ENABLED,
  NativePluginCalls,
  SLACK_MS,
  messageOf,
} from './native-plugin-calls';

export type { BleClientCalls, BleClientPlatform } from './native-plugin-calls';
export { FIND_SCAN_MS } from './native-connections';

// The pairing dialog may stay open a while; the app bounds the wait itself.
const BOND_TIMEOUT_MS = 60_000;
/** Calls that wait for the user: a permission or switch-on dialog. */
const DIALOG_MS = 60_000;
/** What `initialize` fails with when the user has refused the Bluetooth permissions (Android, iOS). */
const PERMISSION_REFUSED = new Set(['Permission denied.', 'BLE permission denied']);

/** The Android version a WebView's user agent names, or undefined. */
export function androidVersionOf(userAgent: string | undefined): number | undefined {
  const m = /Android (\d+)/.exec(userAgent ?? '');
  return m ? Number(m[1]) : undefined;
}

/**
 * The port on @capacitor-community/bluetooth-le. That plugin has no notion of "was connected",
 * reconnect, close or "is discovered", so this adapter keeps them per address; values cross the
 * port as base64 text. Its connect discovers the services before it resolves (the web client's first
 * call on a service does); on iOS and web it connects only to a device it has met in this run.
 *
 * The plugin's client runs one call at a time, in order. A disconnect asked for while a connect is
 * queued or under way is therefore queued behind it by the plugin: the adapter answers it at once,
 * tells nothing of that connect to the app, and the queued disconnect ends the link as soon as the
 * connect settles. Every call has a limit (the web client sets none but on connect), running from
 * the moment the calls before it have ended. On iOS and web a read of a subscribed characteristic
 * also reaches the subscription; the adapter drops that echo, so a value read is handled once.
 *
 * Here: the adapter, the scan and the bond; the links and the GATT calls have parts of their own.
 */
export class NativeBlePlugin implements BlePluginPort {
  private initialized = false;
  /** Why the last initialisation failed: the permissions refused, or something else. */
  private initFailure: 'permission' | 'other' | null = null;
  private readonly statusListeners = new Set<Subscriber<AdapterStatusEvent>>();
  private watchingAdapter = false;
  private scan: Subscriber<ScanEvent> | null = null;
  private readonly calls: NativePluginCalls;
  private readonly connections: NativeConnections;
  private readonly gatt: NativeGatt;

  constructor(
    client: BleClientCalls,
    platform: BleClientPlatform,
    run: (fn: () => void) => void = (fn) => fn(),
    /** Android's version, when known; Android 11 and older scan only with Location on. */
    private readonly androidVersion?: number,
  ) {
    this.calls = new NativePluginCalls(client, platform, run);
    this.connections = new NativeConnections(this.calls, () => this.scan !== null);
    this.gatt = new NativeGatt(this.calls, this.connections);
  }

  // ---------------------------------------------------------------- adapter

  initialize(options: { request: boolean }): Observable<AdapterStatusEvent> {
    return new Observable<AdapterStatusEvent>((sub) => {
      let live = true;
      (async () => {
        await this.initializeClient();
        if (!this.watchingAdapter) {
          this.watchingAdapter = true;
          await this.calls.call('startEnabledNotifications', () =>
            this.calls.client.startEnabledNotifications((on) => this.adapterChanged(on)),
          );
        }
        const on = await this.calls.call('isEnabled', () => this.calls.client.isEnabled());
        this.calls.enabled = on;
        if (!live) return;
        this.calls.run(() => sub.next({ status: on ? 'enabled' : 'disabled' }));
        this.statusListeners.add(sub);
        if (!on && options.request && this.calls.platform === 'android') {
          // The system dialog; its answer arrives as an adapter change.
          this.calls
            .call('requestEnable', () => this.calls.client.requestEnable(), DIALOG_MS)
            .catch(() => undefined);
        }
      })().catch((e) => {
        if (live) this.calls.run(() => sub.error(this.calls.failure('initialize', e)));
      });
      return () => {
        live = false;
        this.statusListeners.delete(sub);
      };
    });
  }

  async isInitialized(): Promise<boolean> {
    return this.initialized;
  }

  /** The plugin asks for its permissions in `initialize`; once that succeeded they are held. */
  async hasPermission(): Promise<boolean> {
    this.calls.requireOn();
    // an initialisation that failed for another reason (no Bluetooth LE) is no permission matter
    return this.initialized || this.initFailure === 'other';
  }

  async requestPermission(): Promise<boolean> {
    this.calls.requireOn();
    try {
      await this.initializeClient();
      return true;
    } catch {
      return false;
    }
  }

  private async initializeClient(): Promise<void> {
    try {
      await this.calls.call('initialize', () => this.calls.client.initialize(), DIALOG_MS);
    } catch (e) {
      this.initFailure = PERMISSION_REFUSED.has(messageOf(e)) ? 'permission' : 'other';
      throw e;
    }
    this.initialized = true;
    this.initFailure = null;
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.calls.platform !== 'android' || (this.androidVersion ?? 0) >= 12) return true;
    try {
      return await this.calls.call('isLocationEnabled', () => this.calls.client.isLocationEnabled());
    } catch {
      return true;
    }
  }

  private adapterChanged(on: boolean): void {
    this.calls.run(() => {
      this.calls.enabled = on;
      if (!on) {
        for (const state of this.connections.all()) this.connections.linkLost(state);
        this.endScan();
      }
      [...this.statusListeners].forEach((s) => s.next({ status: on ? 'enabled' : 'disabled' }));
    });
  }

  // ---------------------------------------------------------------- scan

  async isScanning(): Promise<boolean> {
    this.calls.requireOn();
    return this.scan !== null;
  }

  startScan(): Observable<ScanEvent> {
    return new Observable<ScanEvent>((sub) => {
      if (this.calls.enabled === false) {
        sub.error(NOT_ENABLED);
        return;
      }
      this.scan = sub;
      // every advertisement counts: the pairing byte or the name may come only in a later one
      this.calls
        .call('startScan', () =>
          this.calls.client.requestLEScan({ allowDuplicates: true }, (result) =>
            this.calls.run(() => sub.next(this.scanEvent(result))),
          ),
        )
        .then(() => this.calls.run(() => sub.next({ status: 'scanStarted', address: '' })))
        .catch((e) =>
          this.calls.run(() => {
            if (this.scan === sub) this.scan = null;
            sub.error(this.calls.failure('startScan', e));
          }),
        );
      return () => {
        if (this.scan !== sub) return;
        this.scan = null;
        this.calls.call('stopScan', () => this.calls.client.stopLEScan()).catch(() => undefined);
      };
    });
  }

  async stopScan(): Promise<void> {
    await this.calls.guarded('stopScan', () => this.calls.client.stopLEScan());
    this.endScan();
  }

  private endScan(): void {
    const sub = this.scan;
    this.scan = null;
    sub?.complete();
  }

  private scanEvent(result: ScanResult): ScanEvent {
    this.connections.seen(result.device.deviceId);
    const event: ScanEvent = { status: 'scanResult', address: result.device.deviceId };
    const name = result.localName ?? result.device.name;
    if (name !== undefined) event.name = name;
    if (result.rssi !== undefined) event.rssi = result.rssi;
    const entries = Object.entries(result.manufacturerData ?? {});
    if (entries.length > 0) {
      // The plugin splits off the company identifier; the port carries it in front, as iOS does.
      const [id, data] = entries[0];
      const cid = Number(id);
      const payload = bytesOf(data);
      const bytes = new Uint8Array(payload.length + 2);
      bytes.set([cid & 0xff, (cid >> 8) & 0xff]);
      bytes.set(payload, 2);
      event.manufacturerData = bytesToBase64(bytes);
    }
    if (result.rawAdvertisement) event.rawAdvertisement = bytesToBase64(bytesOf(result.rawAdvertisement));
    return event;
  }

  // ---------------------------------------------------------------- bonding

  async isBonded(address: string): Promise<boolean> {
    this.requireAndroid('isBonded');
    return this.calls.guarded('isBonded', () => this.calls.client.isBonded(address));
  }

  async unbond(): Promise<void> {
    this.requireAndroid('unbond');
    this.calls.requireOn();
    throw { error: 'unbond', message: 'removing a bond is not offered by the plugin' };
  }

  bond(address: string): Observable<BondEvent> {
    return new Observable<BondEvent>((sub) => {
      let live = true;
      const emit = (fn: () => void) => this.calls.run(() => live && fn());
      if (this.calls.platform !== 'android') {
        sub.error({ error: 'unsupported', message: `bonding is not offered on ${this.calls.platform}` });
        return;
      }
      if (this.calls.enabled === false) {
        sub.error(NOT_ENABLED);
        return;
      }
      sub.next({ status: 'bonding' });
      this.calls
        .call(
          'bond',
          () => this.calls.client.createBond(address, { timeout: BOND_TIMEOUT_MS }),
          BOND_TIMEOUT_MS + SLACK_MS,
        )
        .then(() => true)
        .catch(() => this.calls.call('isBonded', () => this.calls.client.isBonded(address)))
        .then(
          (bonded) =>
            emit(() => {
              sub.next({ status: bonded ? 'bonded' : 'unbonded' });
              sub.complete();
            }),
          (e) => emit(() => sub.error(this.calls.failure('bond', e))),
        );
      return () => (live = false);
    });
  }

  private requireAndroid(op: string): void {
    if (this.calls.platform !== 'android')
      throw { error: 'unsupported', message: `${op} is not offered on ${this.calls.platform}` };
  }

  // ---------------------------------------------------------------- connections

  connect(options: ConnectOptions): Observable<ConnectionEvent> {
    return this.connections.connect(options);
  }

  reconnect(address: string): Observable<ConnectionEvent> {
    return this.connections.reconnect(address);
  }

  isConnected(address: string): Promise<boolean> {
    return this.connections.isConnected(address);
  }

  wasConnected(address: string): Promise<boolean> {
    return this.connections.wasConnected(address);
  }

  isDiscovered(address: string): Promise<boolean> {
    return this.connections.isDiscovered(address);
  }

  /** Discovers again; the plugin's own 5 s limit per try is repeated up to the app's 30 s. */
  discover(options: DiscoverOptions): Promise<void> {
    return this.connections.discover(options);
  }

  disconnect(address: string): Promise<void> {
    return this.connections.disconnect(address);
  }

  close(address: string): Promise<void> {
    return this.connections.close(address);
  }

  // ---------------------------------------------------------------- GATT

  /** The value read; a subscription of the characteristic does not hear it again. */
  read(address: string, service: string, characteristic: string): Promise<ReadResult> {
    return this.gatt.read(address, service, characteristic);
  }

  write(address: string, service: string, characteristic: string, value: string): Promise<void> {
    return this.gatt.write(address, service, characteristic, value);
  }

  subscribe(address: string, service: string, characteristic: string): Observable<NotificationEvent> {
    return this.gatt.subscribe(address, service, characteristic);
  }

  unsubscribe(address: string, service: string, characteristic: string): Promise<void> {
    return this.gatt.unsubscribe(address, service, characteristic);
  }

  // ---------------------------------------------------------------- conversions

  encodedStringToBytes(value: string): Uint8Array {
    return base64ToBytes(value);
  }

  bytesToEncodedString(bytes: Uint8Array): string {
    return bytesToBase64(bytes);
  }

  stringToBytes(text: string): Uint8Array {
    return textToBytes(text);
  }
}
