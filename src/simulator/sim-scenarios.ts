import type { SimBlePlugin } from './sim-ble-plugin';
import { SimClock, SimEnvironment, SimNetworkInput } from './sim-environment';
import { SimLatency, SimLinkKnobs } from './sim-faults';
import { text } from './sim-gatt';
import demoControllers from '../../server/seeds/demo-controllers.json';
import { KnobPatch, MachineStatus, SimNanoController, SimProfile } from './sim-nano-controller';

/** How to build one simulated controller; presets below fill it in. */
export interface SimControllerConfig {
  /** The machine's serial number; a set-up controller holds it in MACHINE_SERIALNR. */
  serial: string;
  /** Advertised name; default "compressorNC-" and the serial's trailing digits. */
  name?: string;
  /** Android address; default derived from the controller's place in the simulator. */
  mac?: string;
  /** iOS address; default derived likewise. */
  iosId?: string;
  profile?: SimProfile;
  /** Pairing mode from the start, with no time limit. */
  pairingMode?: boolean;
  /** The phone already holds a bond with this controller (Android). */
  bonded?: boolean;
  networks?: SimNetworkInput[];
  cable?: boolean;
  dhcp?: boolean;
  knobs?: KnobPatch;
  link?: Partial<SimLinkKnobs>;
  latency?: Partial<SimLatency>;
  /** Further set-up, run last. */
  setup?: ((nc: SimNanoController) => void)[];
}

export function defaultName(serial: string): string {
  const digits = /(\d+)$/.exec(serial)?.[1] ?? serial;
  return `compressorNC-${digits}`;
}

export function buildController(
  config: SimControllerConfig,
  index: number,
  clock: SimClock,
): SimNanoController {
  const n = (index + 1).toString(16).toUpperCase().padStart(4, '0');
  const env = new SimEnvironment();
  env.networks(config.networks ?? []);
  env.cable(config.cable ?? false).dhcp(config.dhcp ?? true);
  const nc = new SimNanoController(
    {
      serial: config.serial,
      name: config.name ?? defaultName(config.serial),
      mac: config.mac ?? `C4:DE:E2:00:${n.slice(0, 2)}:${n.slice(2)}`,
      iosId: config.iosId ?? `5A1C0D2E-7B3F-4C61-9E0A-00000000${n}`,
    },
    env,
    clock,
    config.profile ?? 'fresh',
  );
  if (config.knobs) nc.configure(config.knobs);
  if (config.link) Object.assign(nc.faults.link, config.link);
  if (config.latency) Object.assign(nc.faults.latency, config.latency);
  if (config.pairingMode) nc.pairingMode(true, 0);
  nc.bonded = config.bonded ?? nc.faults.link.bondedInitially;
  config.setup?.forEach((fn) => fn(nc));
  return nc;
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
export function demoScenario(sim: Pick<SimBlePlugin, 'addController'>): SimNanoController[] {
  return Object.entries(DEMO_CONTROLLERS).map(([serial, c]) => sim.addController(demoController(serial, c)));
}
