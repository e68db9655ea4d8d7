/*
 * Turns the controller's GATT telemetry into the streams the wizard listens to. The sub methods
 * open notification pipes whose values and failures land on the subjects in NetworkStreams, which
 * this class is handed and does not create. endWifi and endEthernet are passed to the pipes as
 * their end signals, and endWifi also completes a running scan stream. A scan runs in two halves:
 * startWifiScanning sends the command and returns the list stream, while the count pipe opened by
 * subWifi triggers the slot reads that fill it. Without subWifi a scan would stay at its empty
 * list.
 */
import { BehaviorSubject, Observable, Subject, merge, mergeMap, takeUntil, throwError } from 'rxjs';
import {
  NcEthernetState,
  NcIotHubConnectionState,
  NcWifiState,
} from '../../core/constants/controller-states';
import {
  ActionCharacteristic,
  ControllerTelemetryCharacteristic,
  GattService,
  WIFI_SCAN_SLOTS,
} from '../../core/constants/gatt';
import { NewestOnly } from '../../core/async/newest-only';
import { logFailure } from '../../core/logging/log-failure';
import { COMMAND, decodeNumber, decodeZeroTerminatedText } from '../gatt-codec';
import { GattAccess } from '../link/gatt-access';
import { PipeRow, StatePipes, pipeRow } from '../link/notification-pipes';
import { loggedOperation } from './logged-operation';

const CT = GattService.CONTROLLER_TELEMETRY;

/** The streams of the service that the network states publish on, and the ends of their pipes. */
export interface NetworkStreams {
  wifi: Subject<NcWifiState>;
  ethernet: Subject<NcEthernetState>;
  /**
   * Fed by three pipes on the same characteristic (Wi-Fi, Ethernet and triggered) and by the
   * single read in triggerIOTHubConnectionState, so a subscriber cannot tell which of them sent a
   * value.
   */
  cloud: Subject<NcIotHubConnectionState>;
  /** The last network list of the controller's Wi-Fi scan. */
  networks: BehaviorSubject<string[]>;
  /**
   * Completes running scan streams and is the end signal of the three pipes that subWifi opens.
   */
  endWifi: Subject<void>;
  endEthernet: Subject<void>;
}

/** The controller's Wi-Fi scan, its Wi-Fi and Ethernet states and its cloud link, as the wizard steps follow them. */
export class NetworkStates {
  /**
   * A plain Subject, so a failure that comes while no scan is subscribed is dropped instead of
   * hitting the next scan.
   */
  private readonly scanFailure$ = new Subject<Error>();
  private readonly slotReads = new NewestOnly();
  /**
   * One row per pipe. The cloud link has three rows although the characteristic is the same,
   * because its pipes are opened separately and with different end signals.
   */
  private readonly rows = {
    wifiState: pipeRow(),
    wifiCloud: pipeRow(),
    wifiCount: pipeRow(),
    ethernetState: pipeRow(),
    ethernetCloud: pipeRow(),
    triggeredCloud: pipeRow(),
  };

  constructor(
    private readonly gatt: GattAccess,
    private readonly pipes: StatePipes,
    private readonly streams: NetworkStreams,
  ) {}

  /** Network lists of the controller's scan, the empty list first. */
  startWifiScanning(address: string): Observable<string[]> {
    // The command is sent on subscription, not on the call, so two subscribers to the returned
    // stream send it twice.
    return new Observable<string[]>((subscriber) => {
      const started = this.gatt.write(
        address,
        GattService.ACTION,
        ActionCharacteristic.START_WIFI_SSID_SCAN,
        COMMAND,
      );
      // Slot reads of an earlier scan may still be running; made stale here, they cannot publish
      // old names after the reset on the next line.
      this.slotReads.cancel();
      // networks replays its last value on subscription, so it is emptied before the merge below
      // subscribes; otherwise the old list would come first.
      this.streams.networks.next([]);
      // Failures travel as ordinary values and become an error just for this subscriber. The
      // shared subject itself stays open, so a later scan can still use it.
      const inner = merge(this.streams.networks, this.scanFailure$.pipe(mergeMap((e) => throwError(() => e))))
        .pipe(takeUntil(this.streams.endWifi))
        .subscribe(subscriber);
      // The write is not awaited, so its failure may come after the stream has completed or been
      // unsubscribed; then it is logged and nothing more.
      started.catch((e: unknown) => {
        logFailure('startWifiScanning', e);
        if (!subscriber.closed) subscriber.error(new Error('Error starting wifi scan'));
      });
      // Unsubscribing detaches this listener but leaves the controller scanning; stopWifiScanning
      // sends the stop command.
      return () => inner.unsubscribe();
    });
  }

  async stopWifiScanning(address: string): Promise<void> {
    // Signalled before the write, so scan streams complete even when the stop command fails. The
    // pipes of subWifi receive the same signal.
    this.streams.endWifi.next();
    return loggedOperation('stopWifiScanning', () =>
      this.gatt.write(address, GattService.ACTION, ActionCharacteristic.STOP_WIFI_SSID_SCAN, COMMAND),
    );
  }

  /** Opens the Wi-Fi state, cloud-link and network-count pipes; never fails. */
  async subWifi(address: string): Promise<void> {
    await this.pipes.open(
      this.rows.wifiState,
      address,
      ControllerTelemetryCharacteristic.WIFI_STATE,
      this.streams.endWifi,
      {
        value: (n) => this.streams.wifi.next(n),
        fail: () => this.streams.wifi.next(NcWifiState.APP_NC_DISCONNECTED),
      },
    );
    await this.openCloudPipe(this.rows.wifiCloud, address, this.streams.endWifi);
    await this.pipes.open(
      this.rows.wifiCount,
      address,
      ControllerTelemetryCharacteristic.WIFI_NR_SSID_FOUND,
      this.streams.endWifi,
      {
        // The reported count is not used; a notification just means that the slots are worth
        // reading again. The promise can be dropped because readNetworkSlots handles its own read
        // failures.
        value: () => void this.readNetworkSlots(address),
        fail: () => this.scanFailure$.next(new Error('Error wifi scanning.')),
      },
    );
  }

  async unsubWifi(address: string): Promise<void> {
    // The end signal goes out before the notifications are switched off, so the pipes are told to
    // end first.
    this.streams.endWifi.next();
    await this.gatt.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.WIFI_STATE,
    );
    await this.gatt.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
    );
  }

  /** Reads the Ethernet state once, then opens the Ethernet state and cloud-link pipes; never fails. */
  async subEthernet(address: string): Promise<void> {
    // The first read gives listeners a state without waiting for a change. If reading or decoding
    // fails, that is logged and the pipe is still opened.
    try {
      const result = await this.gatt.read(address, CT, ControllerTelemetryCharacteristic.ETHERNET_STATE);
      this.streams.ethernet.next(
        decodeNumber(result, 'u8', ControllerTelemetryCharacteristic.ETHERNET_STATE),
      );
    } catch (e) {
      logFailure('subEthernet read', e);
    }
    await this.pipes.open(
      this.rows.ethernetState,
      address,
      ControllerTelemetryCharacteristic.ETHERNET_STATE,
      this.streams.endEthernet,
      {
        value: (n) => this.streams.ethernet.next(n),
        fail: () => this.streams.ethernet.next(NcEthernetState.APP_NC_DISCONNECTED),
      },
    );
    await this.openCloudPipe(this.rows.ethernetCloud, address, this.streams.endEthernet);
  }

  async unsubEthernet(address: string): Promise<void> {
    this.streams.endEthernet.next();
    await this.gatt.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.ETHERNET_STATE,
    );
    await this.gatt.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
    );
  }

  /** The controller's cloud link; a failed read or value gives APP_NC_DISCONNECTED. */
  async getIotHubConnectioState(address: string): Promise<NcIotHubConnectionState> {
    const c = ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE;
    try {
      // The await stays inside the try, so a rejected read is caught here just like a value that
      // cannot be decoded.
      return decodeNumber(await this.gatt.read(address, CT, c), 'u8', c);
    } catch (e) {
      logFailure('getIotHubConnectioState', e);
      return NcIotHubConnectionState.APP_NC_DISCONNECTED;
    }
  }

  /** Publishes the cloud-link state once and follows it until the next trigger; never fails. */
  async triggerIOTHubConnectionState(address: string): Promise<void> {
    await this.gatt.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE,
    );
    // The read yields a state even on failure, so cloud receives one value here before the pipe is
    // opened.
    this.streams.cloud.next(await this.getIotHubConnectioState(address));
    // With null as its group, neither endWifi nor endEthernet is handed to this pipe, so it does
    // not depend on the wizard's network steps.
    await this.openCloudPipe(this.rows.triggeredCloud, address, null);
  }

  /**
   * The caller's row and group decide which pipe this is and what ends it; characteristic and
   * target stream are the same for all three callers.
   */
  private openCloudPipe(row: PipeRow, address: string, group: Subject<void> | null): Promise<void> {
    return this.pipes.open(row, address, ControllerTelemetryCharacteristic.IOTHUB_CONNECTION_STATE, group, {
      value: (n) => this.streams.cloud.next(n),
      fail: () => this.streams.cloud.next(NcIotHubConnectionState.APP_NC_DISCONNECTED),
    });
  }

  /** Reads the eight network slots; only the newest sequence publishes or fails the scans. */
  private async readNetworkSlots(address: string): Promise<void> {
    const current = this.slotReads.begin();
    const names: string[] = [];
    try {
      for (const c of WIFI_SCAN_SLOTS) {
        const result = await this.gatt.read(address, CT, c);
        // Checked after each wait: if a new count arrives while the third slot is being read, this
        // sequence stops there and its names are discarded.
        if (!current()) return;
        names.push(decodeZeroTerminatedText(result, c));
      }
    } catch (e) {
      // A failure in an outdated sequence must not end a scan that a newer sequence is still
      // serving.
      if (!current()) return;
      logFailure('wifi scanning', e);
      this.scanFailure$.next(new Error('Error wifi scanning.'));
      return;
    }
    // Published in one piece after the last slot, so listeners see no half-filled list. Names are
    // not filtered, so an empty slot text stays in it.
    this.streams.networks.next(names);
  }
}
