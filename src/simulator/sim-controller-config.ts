import { KnobPatch, SimProfile } from './sim-controller-knobs';
import { SimClock, SimEnvironment, SimNetworkInput } from './sim-environment';
import { SimLatency, SimLinkKnobs } from './sim-faults';
import { SimNanoController } from './sim-nano-controller';

/** How to build one simulated controller; the presets of the scenarios fill it in. */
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
