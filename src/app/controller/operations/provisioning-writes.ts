/*
 * Sends the set-up values of a controller as ordered writes to its configuration service. The
 * public methods run inside loggedOperation, so a failure is logged under the method's name and
 * still rejects for the caller. Writes are awaited one by one: the first failure stops the
 * sequence, and what was written before it stays written. Just enableWifi and enableEthernet
 * connect by themselves; the other methods leave that to the caller.
 */
import { EthernetMode } from '../../core/constants/controller-states';
import { ActionCharacteristic, ConfigCharacteristic, GattService } from '../../core/constants/gatt';
import { COMMAND, encodeText, encodeUint8, readUint8, valueBytes } from '../gatt-codec';
import { GattAccess } from '../link/gatt-access';
import { configurationProblem } from '../link/machine-configuration';
import { loggedOperation } from './logged-operation';

const C = ConfigCharacteristic;

/** The set-up writes of the provisioning wizard: networks, addresses, serial number and configuration. */
export class ProvisioningWrites {
  constructor(
    private readonly gatt: GattAccess,
    private readonly connect: (address: string) => Promise<true>,
  ) {}

  /**
   * Shared path of the configuration writes; the reconnect command in connectToWifi goes to the
   * action service instead and bypasses it.
   */
  private config(address: string, characteristic: ConfigCharacteristic, bytes: Uint8Array): Promise<void> {
    return this.gatt.write(address, GattService.CONFIG, characteristic, bytes);
  }

  enableWifi(address: string): Promise<void> {
    return loggedOperation('enableWifi', async () => {
      await this.connect(address);
      // Ethernet goes off before Wi-Fi comes on, so this sequence at no point leaves both enabled.
      await this.config(address, C.ETHERNET_ENABLED, encodeUint8(0));
      // Takes the flag through 0 even if Wi-Fi was on already, so the final 1 is a change of
      // value. If that last write fails, both networks stay off.
      await this.config(address, C.WIFI_ENABLED, encodeUint8(0));
      await this.config(address, C.WIFI_ENABLED, encodeUint8(1));
    });
  }

  enableEthernet(address: string, mode: EthernetMode): Promise<void> {
    return loggedOperation('enableEthernet', async () => {
      await this.connect(address);
      await this.config(address, C.WIFI_ENABLED, encodeUint8(0));
      await this.config(address, C.ETHERNET_ENABLED, encodeUint8(0));
      // The same characteristic holds both the switch and the mode: 0 is off, and the mode's own
      // number turns Ethernet on.
      await this.config(address, C.ETHERNET_ENABLED, encodeUint8(mode));
    });
  }

  disableEthernetAndWifi(address: string): Promise<void> {
    return loggedOperation('disableEthernetAndWifi', async () => {
      await this.config(address, C.WIFI_ENABLED, encodeUint8(0));
      await this.config(address, C.ETHERNET_ENABLED, encodeUint8(0));
    });
  }

  writeEthernetConfig(
    address: string,
    staticAddress: string,
    netmask: string,
    gateway: string,
    nameServer: string,
  ): Promise<void> {
    return loggedOperation('writeEthernetConfig', async () => {
      // Both networks are switched off before the addresses change, and this method does not
      // switch Ethernet back on; that takes a later enableEthernet with the wanted mode.
      await this.config(address, C.WIFI_ENABLED, encodeUint8(0));
      await this.config(address, C.ETHERNET_ENABLED, encodeUint8(0));
      await this.config(address, C.STATIC_IP_ADDRESS, encodeText(staticAddress));
      await this.config(address, C.NETMASK, encodeText(netmask));
      await this.config(address, C.GATEWAY_IP_ADDRESS, encodeText(gateway));
      await this.config(address, C.DNS_SERVER_1, encodeText(nameServer));
    });
  }

  /** The caller connects first. Neither the name nor the password is ever logged. */
  connectToWifi(address: string, ssid: string, password: string): Promise<void> {
    return loggedOperation('connectToWifi', async () => {
      await this.config(address, C.WIFI_SSID, encodeText(ssid));
      await this.config(address, C.WIFI_PASSWORD, encodeText(password));
      // Sent last, so that name and password are both in place when the controller is told to
      // reconnect. If either write fails, the command is not sent.
      await this.gatt.write(address, GattService.ACTION, ActionCharacteristic.WIFI_RECONNECT, COMMAND);
    });
  }

  writeMachineSerialNumber(address: string, serialNumber: string): Promise<void> {
    return loggedOperation('writeMachineSerialNumber', () =>
      this.config(address, C.MACHINE_SERIALNR, encodeText(serialNumber)),
    );
  }

  /** Checks every argument before the first write, so a refused call leaves the controller untouched. */
  writeMachineConfiguration(
    address: string,
    unitSystem: number,
    timeZone: string,
    timeZoneLabel?: string | null,
    aravf?: number | null,
    keepSetupState?: boolean,
  ): Promise<void> {
    return loggedOperation('writeMachineConfiguration', async () => {
      const problem = configurationProblem(unitSystem, timeZone, timeZoneLabel, aravf);
      // Thrown inside the operation, so a refusal reaches the caller as a logged rejection, like a
      // failed write, and not as a synchronous exception.
      if (problem) throw new Error(`invalid machine configuration: ${problem}`);
      await this.config(address, C.UNIT_SYSTEM, encodeUint8(unitSystem));
      await this.config(address, C.TIME_ZONE, encodeText(timeZone));
      // Undefined, null and the empty text all skip this write, so the controller keeps the label
      // it had.
      if (timeZoneLabel) {
        await this.config(address, C.TIME_ZONE_EXTRA_INFO, encodeText(timeZoneLabel));
      }
      // Tested against undefined and null rather than for truth, because 0 is a number to be
      // written: aravf 0 sends the byte 0, aravf null sends nothing.
      if (aravf !== undefined && aravf !== null) {
        await this.config(address, C.ARAVF_SETTINGS, encodeUint8(aravf));
      }
      // Comes last, so a sequence that broke off earlier does not mark the controller as set up.
      // Leaving the argument out counts as false, so the mark is written by default.
      if (!keepSetupState) {
        await this.config(address, C.CONTROLLER_SETUP_STATE, encodeUint8(1));
      }
    });
  }

  controllerSetupState(address: string): Promise<boolean> {
    return loggedOperation('controllerSetupState', async () => {
      const c = ConfigCharacteristic.CONTROLLER_SETUP_STATE;
      const result = await this.gatt.read(address, GattService.CONFIG, c);
      // Just the value 1, which writeMachineConfiguration writes, counts as set up. A failed read
      // rejects instead of returning false, so callers can tell "not set up" from "not known".
      return readUint8(valueBytes(result, c), c) === 1;
    });
  }
}
