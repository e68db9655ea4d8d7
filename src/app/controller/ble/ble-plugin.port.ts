import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The phone platform as the Bluetooth code sees it; the browser build takes it from the simulator. */
export type BlePlatform = 'ios' | 'android';

/** How every plugin call fails. Only `error: "enable"` (Bluetooth switched off) has a fixed meaning. */
export interface BlePluginError {
  error: string;
  message?: string;
}

export const BLE_ERROR_NOT_ENABLED = 'enable';

export interface AdapterStatusEvent {
  /** "enabled", or anything else for off. */
  status: string;
}

export interface ScanEvent {
  /** "scanResult" for an advertisement; other statuses ("scanStarted") carry no device. */
  status: string;
  name?: string;
  address: string;
  rssi?: number;
  /** iOS: base64 of the manufacturer data, company identifier first. */
  manufacturerData?: string;
  /** Android: base64 of the whole advertisement (AD structures). */
  rawAdvertisement?: string;
}

export interface BondEvent {
  /** "bonding", then "bonded" or "unbonded". */
  status: string;
}

export interface ConnectionEvent {
  /** "connected" or "disconnected". */
  status: string;
  address: string;
}

export interface ConnectOptions {
  address: string;
  autoConnect: boolean;
}

export interface DiscoverOptions {
  address: string;
  clearCache: boolean;
}

export interface ReadResult {
  /** The characteristic value as base64. */
  value: string;
}

export interface NotificationEvent {
  /** "subscribed" confirms the subscription; "subscribedResult" carries a `value`. */
  status: string;
  value?: string;
}

/**
 * The Bluetooth LE plugin as the app uses it. Values cross it as base64 text.
 * Only BleService may inject it; the native adapter and the simulated controller sit behind it.
 */
export interface BlePluginPort {
  /** Lasting stream of adapter statuses; the first arrives once the plugin is initialised. */
  initialize(options: { request: boolean }): Observable<AdapterStatusEvent>;
  isInitialized(): Promise<boolean>;

  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** False where a scan finds nothing because the phone's Location is off (Android 11 and older). */
  isLocationEnabled(): Promise<boolean>;

  isScanning(): Promise<boolean>;
  startScan(): Observable<ScanEvent>;
  stopScan(): Promise<void>;

  isConnected(address: string): Promise<boolean>;
  wasConnected(address: string): Promise<boolean>;
  isBonded(address: string): Promise<boolean>;
  isDiscovered(address: string): Promise<boolean>;

  unbond(address: string): Promise<void>;
  bond(address: string): Observable<BondEvent>;

  connect(options: ConnectOptions): Observable<ConnectionEvent>;
  reconnect(address: string): Observable<ConnectionEvent>;
  discover(options: DiscoverOptions): Promise<void>;

  /** A read's value reaches the read alone: a subscription of the characteristic does not hear it again. */
  read(address: string, service: string, characteristic: string): Promise<ReadResult>;
  /** Resolves once the controller has acknowledged the write. */
  write(address: string, service: string, characteristic: string, value: string): Promise<void>;
  subscribe(address: string, service: string, characteristic: string): Observable<NotificationEvent>;
  unsubscribe(address: string, service: string, characteristic: string): Promise<void>;

  disconnect(address: string): Promise<void>;
  close(address: string): Promise<void>;

  encodedStringToBytes(value: string): Uint8Array;
  bytesToEncodedString(bytes: Uint8Array): string;
  stringToBytes(text: string): Uint8Array;
}

export const BLE_PLUGIN = new InjectionToken<BlePluginPort>('BLE_PLUGIN');

/** Answers "ios" or "android" for the Bluetooth code. */
export const BLE_PLATFORM = new InjectionToken<BlePlatform>('BLE_PLATFORM');

export function blePluginError(error: string, message?: string): BlePluginError {
  return message === undefined ? { error } : { error, message };
}

export function isBlePluginError(e: unknown): e is BlePluginError {
  return typeof e === 'object' && e !== null && typeof (e as { error?: unknown }).error === 'string';
}
