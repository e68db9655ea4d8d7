import demoControllers from '../../server/seeds/demo-controllers.json';
import { SimControllerConfig } from './sim-controller-config';
import { MachineStatus } from './sim-controller-knobs';
import { SimNetworkInput } from './sim-environment';
import { text } from './sim-gatt';
import { SimNanoController } from './sim-nano-controller';

/** Where the scenarios put their controllers: the simulated plugin. */
export interface ControllerHost {
  addController(config: SimControllerConfig): SimNanoController;
}

const PLANT_WIFI: SimNetworkInput = { ssid: 'Plant-WiFi', rssi: -52, password: 'compressor1' };
const OFFICE_GUEST: SimNetworkInput = { ssid: 'Office-Guest', rssi: -82, password: null };

type PresetOptions = Partial<SimControllerConfig> & { serial?: string };

function merge(base: SimControllerConfig, o: PresetOptions): SimControllerConfig {
  return {
    ...base,
    ...o,
    serial: o.serial ?? base.serial,
    knobs: { ...base.knobs, ...o.knobs, ota: { ...base.knobs?.ota, ...o.knobs?.ota } },
    link: { ...base.link, ...o.link },
    latency: { ...base.latency, ...o.latency },
    setup: [...(base.setup ?? []), ...(o.setup ?? [])],
  };
}

/** Ready-made controllers. Each takes overrides, the serial number first among them. */
export const presets = {
  /** Factory state: not set up, no network, pairing mode on, Wi-Fi and a DHCP cable around. */
  fresh: (o: PresetOptions = {}): SimControllerConfig =>
    merge(
      {
        serial: 'SN-FRESH',
        profile: 'fresh',
        pairingMode: true,
        networks: [PLANT_WIFI, OFFICE_GUEST],
        cable: true,
        dhcp: true,
      },
      o,
    ),

  /** Set up, on Wi-Fi "Plant-WiFi", cloud link up, clock synced; the phone holds its bond. */
  provisionedWifi: (o: PresetOptions = {}): SimControllerConfig =>
    merge(
      {
        serial: 'SN-WIFI',
        profile: 'provisioned',
        bonded: true,
        networks: [PLANT_WIFI, OFFICE_GUEST],
        setup: [(nc) => nc.settleProvisioned({ wifi: { ssid: 'Plant-WiFi', password: 'compressor1' } })],
      },
      o,
    ),

  /** Set up, on Ethernet by DHCP, cloud link up. */
  provisionedEthernetDhcp: (o: PresetOptions = {}): SimControllerConfig =>
    merge(
      {
        serial: 'SN-ETH',
        profile: 'provisioned',
        bonded: true,
        cable: true,
        dhcp: true,
        setup: [(nc) => nc.settleProvisioned('ethernetDhcp')],
      },
      o,
    ),

  /** Provisioned on Wi-Fi with firmware 1.5.0 waiting. */
  updateAvailable: (o: PresetOptions = {}): SimControllerConfig =>
    merge(presets.provisionedWifi({ serial: 'SN-UPDATE' }), {
      ...o,
      setup: [(nc) => nc.updateAvailable('1.5.0'), ...(o.setup ?? [])],
    }),

  serviceMode: (o: PresetOptions = {}): SimControllerConfig =>
    merge(presets.provisionedWifi({ serial: 'SN-SERVICE' }), {
      ...o,
      setup: [(nc) => nc.serviceMode(1), ...(o.setup ?? [])],
    }),

  shutdown: (o: PresetOptions = {}): SimControllerConfig =>
    merge(presets.provisionedWifi({ serial: 'SN-SHUTDOWN' }), {
      ...o,
      setup: [(nc) => nc.shutdown(), ...(o.setup ?? [])],
    }),

  /** A start/stop compressor (CONTROL_TYPE 1). */
  startStop: (o: PresetOptions = {}): SimControllerConfig =>
    merge(presets.provisionedWifi({ serial: 'SN-STARTSTOP' }), {
      ...o,
      setup: [(nc) => nc.controlType(1), ...(o.setup ?? [])],
    }),

  /** Set up for a network that is gone: switching Wi-Fi on ends in ENABLED_DISCONNECTED. */
  staleWifiCredentials: (o: PresetOptions = {}): SimControllerConfig =>
    merge(
      {
        serial: 'SN-STALE',
        profile: 'provisioned',
        bonded: true,
        networks: [OFFICE_GUEST],
        setup: [
          (nc) => {
            nc.setRaw('WIFI_SSID', text('Old-Plant-WiFi')).setRaw('WIFI_PASSWORD', text('old-secret'));
          },
        ],
      },
      o,
    ),

  /** Transient cloud-link errors while switching, a single early scan, fast DHCP, errors while unconfigured. */
  hostileNetworkSwitch: (o: PresetOptions = {}): SimControllerConfig =>
    merge(presets.fresh({ serial: 'SN-HOSTILE' }), {
      ...o,
      knobs: {
        transientErrorsOnSwitch: true,
        singleShotScan: true,
        tScanFirstMs: 3000,
        tDhcpMs: 3000,
        reportErrorWhenUnconfigured: true,
        ...o.knobs,
      },
    }),

  /** Old firmware: no TIME_ZONE_EXTRA_INFO and ARAVF_SETTINGS, a one-byte status, NUL-padded texts. */
  legacyFirmware: (o: PresetOptions = {}): SimControllerConfig =>
    merge(presets.provisionedWifi({ serial: 'SN-LEGACY' }), {
      ...o,
      knobs: { statusWidth: 1, padTexts: 64, ...o.knobs },
      setup: [
        (nc) => {
          nc.removeCharacteristic('TIME_ZONE_EXTRA_INFO').removeCharacteristic('ARAVF_SETTINGS');
          nc.setStatus(nc.machine.status);
        },
        ...(o.setup ?? []),
      ],
    }),
};

/** The demo machines' controllers, shared with the stand-in back end's seeds. */
export interface DemoControllerValues {
  machineName: string;
  description: string;
  pairingMode: boolean;
  advertisedName: string;
  controllerSetupState: number;
  currentFirmwareVersion: string;
  nextFirmwareVersion: string;
  machineStatus: number;
  pressure: number;
  temperature: number;
  totalWorkingSeconds: number;
}

export const DEMO_CONTROLLERS: Readonly<Record<string, DemoControllerValues>> = demoControllers;

/** The seeded demo machines of the stand-in back end. */
export const DEMO_SERIAL_NEW = 'DEMO-NC-001';
export const DEMO_SERIAL_SET_UP = 'DEMO-NC-002';

/** A demo controller as the seeds describe it: never set up, or set up (with an update when one is offered). */
export function demoController(serial: string, c: DemoControllerValues): SimControllerConfig {
  const preset =
    c.controllerSetupState === 0
      ? presets.fresh
      : c.nextFirmwareVersion !== c.currentFirmwareVersion
        ? presets.updateAvailable
        : presets.provisionedWifi;
  return preset({
    serial,
    name: c.advertisedName,
    pairingMode: c.pairingMode,
    setup: [
      (nc) => {
        nc.setReadings({ temperature: c.temperature, runSeconds: c.totalWorkingSeconds });
        if (c.machineStatus === MachineStatus.RUNNING_LOAD) nc.runNow(c.pressure);
      },
    ],
  });
}

/** The demo controllers of the seeds ("DEMO-NC-001" never set up and in pairing mode, "DEMO-NC-002" set up). */
export function demoScenario(sim: ControllerHost): SimNanoController[] {
  return Object.entries(DEMO_CONTROLLERS).map(([serial, c]) => sim.addController(demoController(serial, c)));
}
