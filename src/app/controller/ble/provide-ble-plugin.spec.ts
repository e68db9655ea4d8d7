/*
 * Checks which Bluetooth plugin and platform value dependency injection yields in a browser and on
 * a phone. Cases that inject pass the phone flag to provideBlePlugin, configure TestBed with the
 * result, then inject the two tokens. Where a platform override is tested, it goes into
 * localStorage before the call that should see it.
 */
import { TestBed } from '@angular/core/testing';
import { BLE_PLATFORM, BLE_PLUGIN } from './ble-plugin.port';
import { NativeBlePlugin } from './native-ble-plugin';
import { DEV_PLATFORM_KEY, SimGlobal, ionicModeConfig, provideBlePlugin } from './provide-ble-plugin';
import { SimBlePlugin } from '../../../simulator/sim-ble-plugin';

describe('provideBlePlugin', () => {
  // The simulator on globalThis and the localStorage key both outlive TestBed. Left behind, a
  // stored "ios" would break the Android default, and an old __sim would fail the phone case,
  // which expects none.
  afterEach(() => {
    (globalThis as SimGlobal).__sim?.dispose();
    delete (globalThis as SimGlobal).__sim;
    localStorage.removeItem(DEV_PLATFORM_KEY);
    TestBed.resetTestingModule();
  });

  it('browser: the simulator with the demo controllers, Android unless "dev.platform" says ios, on globalThis.__sim', () => {
    TestBed.configureTestingModule({ providers: provideBlePlugin(false) });
    const plugin = TestBed.inject(BLE_PLUGIN);
    expect(plugin).toBeInstanceOf(SimBlePlugin);
    expect(TestBed.inject(BLE_PLATFORM)).toBe('android');
    const sim = plugin as SimBlePlugin;
    expect((globalThis as SimGlobal).__sim).toBe(sim);
    // Picked by position, so the order of the demo controllers matters here.
    const [fresh, setUp] = sim.controllers;
    expect([fresh.serial, fresh.identity.name, fresh.pairingModeOn]).toEqual([
      'DEMO-NC-001',
      'compressorNC-001',
      true,
    ]);
    // Only the presence of a password is compared: null passwordBytes gives false, as for
    // Office-Guest.
    expect(
      fresh.env.networkList.map((n) => [new TextDecoder().decode(n.ssidBytes), n.passwordBytes !== null]),
    ).toEqual([
      ['Plant-WiFi', true],
      ['Office-Guest', false],
    ]);
    expect([fresh.env.hasCable, fresh.env.hasDhcpServer, fresh.db.get('CONTROLLER_SETUP_STATE')[0]]).toEqual([
      true,
      true,
      0,
    ]);
    expect([setUp.serial, setUp.identity.name, setUp.pairingModeOn, setUp.bonded]).toEqual([
      'DEMO-NC-002',
      'compressorNC-002',
      false,
      true,
    ]);
    expect([setUp.wifi.state, setUp.cloudLink, setUp.firmware.state, setUp.firmware.next]).toEqual([
      5,
      3,
      0,
      '1.5.0',
    ]);
  });

  it('browser: "dev.platform" = "ios" makes the simulator and the platform answer iOS', () => {
    localStorage.setItem(DEV_PLATFORM_KEY, 'ios');
    TestBed.configureTestingModule({ providers: provideBlePlugin(false) });
    expect(TestBed.inject(BLE_PLATFORM)).toBe('ios');
    // The token and the simulator each carry a platform, and the two must agree.
    expect((TestBed.inject(BLE_PLUGIN) as SimBlePlugin).platform).toBe('ios');
  });

  it('browser: "dev.platform" = "ios" gives Ionic\'s ios mode; phones keep their own', () => {
    expect(ionicModeConfig(false)).toEqual({});
    localStorage.setItem(DEV_PLATFORM_KEY, 'ios');
    // The same call returned {} before the key was set, so the key has to be read on each call,
    // not once at load.
    expect(ionicModeConfig(false)).toEqual({ mode: 'ios' });
    expect(ionicModeConfig(true)).toEqual({});
  });

  it('phone: the native adapter and the platform from Capacitor', () => {
    TestBed.configureTestingModule({ providers: provideBlePlugin(true) });
    expect(TestBed.inject(BLE_PLUGIN)).toBeInstanceOf(NativeBlePlugin);
    expect(TestBed.inject(BLE_PLATFORM)).toBe('android');
    expect((globalThis as SimGlobal).__sim).toBeUndefined();
  });
});
