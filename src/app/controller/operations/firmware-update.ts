/*
 * Follows and starts a controller's firmware update over Bluetooth. Subscribing replaces any
 * earlier pipes with one for the state and one for the remaining time, whose values go into the
 * subjects handed in by the owner; unsubscribing signals the end and then stops both
 * notifications. Version and state reads are single requests that do not touch the pipes. Loss of
 * the link reaches listeners as a state value, not as an error.
 */
import { Subject } from 'rxjs';
import { NcOtaUpdateState } from '../../core/constants/controller-states';
import {
  ActionCharacteristic,
  ControllerTelemetryCharacteristic,
  GattService,
} from '../../core/constants/gatt';
import { logFailure } from '../../core/logging/log-failure';
import { BlePluginPort } from '../ble/ble-plugin.port';
import { COMMAND, decodeNumber, decodeZeroTerminatedText } from '../gatt-codec';
import { GattAccess } from '../link/gatt-access';
import { StatePipes, dropPipe, pipeRow } from '../link/notification-pipes';
import { loggedOperation } from './logged-operation';

const CT = GattService.CONTROLLER_TELEMETRY;

/** The streams of the service that the firmware update publishes on, and the end of its pipes. */
export interface FirmwareStreams {
  state: Subject<NcOtaUpdateState>;
  eta: Subject<number>;
  end: Subject<void>;
}

/** The controller's firmware update: its versions, the start, and the state and time pipes that follow it. */
export class FirmwareUpdate {
  /** The update-time pipe has been opened in this run. */
  etaPipeOpened = false;
  /**
   * The two rows identify the open pipes between calls, so that a new subscription can drop the
   * previous ones.
   */
  private readonly stateRow = pipeRow();
  private readonly etaRow = pipeRow();

  constructor(
    private readonly plugin: BlePluginPort,
    private readonly gatt: GattAccess,
    private readonly pipes: StatePipes,
    private readonly connect: (address: string) => Promise<true>,
    private readonly streams: FirmwareStreams,
  ) {}

  /** Opens the update-state and update-time pipes; never fails. */
  async subOTAUpdateProgress(address: string): Promise<void> {
    // the old pipes go first, so the end that unsubscribing brings them is not taken for a dropped link
    dropPipe(this.stateRow);
    dropPipe(this.etaRow);
    try {
      await this.connect(address);
      await this.plugin.unsubscribe(address, CT, ControllerTelemetryCharacteristic.OTA_UPDATE_STATE);
    } catch (e) {
      // Logged and not rethrown: a failed connect or unsubscribe must not keep the new pipes from
      // being opened below.
      logFailure('subOTAUpdateProgress', e);
    }
    await this.gatt.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.OTA_UPDATE_ETA,
    );
    await this.pipes.open(
      this.stateRow,
      address,
      ControllerTelemetryCharacteristic.OTA_UPDATE_STATE,
      this.streams.end,
      {
        value: (n) => this.streams.state.next(n),
        // A pipe that cannot be opened and one that ends later give the same state, so listeners
        // need to handle only APP_NC_DISCONNECTED.
        fail: () => this.streams.state.next(NcOtaUpdateState.APP_NC_DISCONNECTED),
        end: () => this.streams.state.next(NcOtaUpdateState.APP_NC_DISCONNECTED),
      },
    );
    // Failure is ignored here because the state pipe already reports a lost link; a missing time
    // alone does not change the update state.
    await this.pipes.open(
      this.etaRow,
      address,
      ControllerTelemetryCharacteristic.OTA_UPDATE_ETA,
      this.streams.end,
      { value: (n) => this.streams.eta.next(n), fail: () => undefined },
    );
    // Set after both open calls have returned. Nothing in this class sets it back, so it stays
    // true after unsubOTAUpdateProgress.
    this.etaPipeOpened = true;
  }

  async unsubOTAUpdateProgress(address: string): Promise<void> {
    // Sent before the notifications are stopped, so the pipes opened with this subject are told to
    // end first, in keeping with the order in subOTAUpdateProgress.
    this.streams.end.next();
    try {
      await this.connect(address);
      await this.plugin.unsubscribe(address, CT, ControllerTelemetryCharacteristic.OTA_UPDATE_STATE);
    } catch (e) {
      // A failure here is only logged, so the time notification below is still unsubscribed.
      logFailure('unsubOTAUpdateProgress', e);
    }
    await this.gatt.unsubscribeNotificationSubscription(
      address,
      CT,
      ControllerTelemetryCharacteristic.OTA_UPDATE_ETA,
    );
  }

  /**
   * Resolves once the command is written, not when the update is finished; progress arrives
   * through the pipes.
   */
  writeStartOTAUpdate(address: string): Promise<void> {
    return loggedOperation('writeStartOTAUpdate', () =>
      this.gatt.write(address, GattService.ACTION, ActionCharacteristic.START_OTA_UPDATE, COMMAND),
    );
  }

  readCurrentFWVersion(address: string): Promise<string> {
    return this.readText(
      'readCurrentFWVersion',
      address,
      ControllerTelemetryCharacteristic.CURRENT_FW_VERSION,
    );
  }

  readNextFWVersion(address: string): Promise<string> {
    return this.readText('readNextFWVersion', address, ControllerTelemetryCharacteristic.NEXT_FW_VERSION);
  }

  /**
   * Reads the state once, as an unsigned byte, without sending it to the state stream; the caller
   * gets the value directly.
   */
  readOTAUpdateState(address: string): Promise<NcOtaUpdateState> {
    return loggedOperation('readOTAUpdateState', async () => {
      await this.connect(address);
      const c = ControllerTelemetryCharacteristic.OTA_UPDATE_STATE;
      return decodeNumber(await this.gatt.read(address, CT, c), 'u8', c);
    });
  }

  private readText(
    op: string,
    address: string,
    characteristic: ControllerTelemetryCharacteristic,
  ): Promise<string> {
    // Decoding runs inside the logged operation, so text that cannot be decoded is handled like a
    // failed read.
    return loggedOperation(op, async () =>
      decodeZeroTerminatedText(await this.gatt.read(address, CT, characteristic), characteristic),
    );
  }
}
