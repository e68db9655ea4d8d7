/** ATT error codes the controller answers a refused write with. */
export const ATT_INVALID_LENGTH = 0x0d;
export const ATT_VALUE_NOT_ALLOWED = 0x13;

/**
 * Where each failure cuts SimFirmware.start() short: 'download' goes to state 6 at once,
 * 'serverLost' ends in 7 and 'unknown' in 9 when state 3 is due, and 'install' runs through the
 * steps and comes back from the reboot in state 8.
 */
export type OtaFailure = 'none' | 'download' | 'serverLost' | 'install' | 'unknown';

export interface SimOtaKnobs {
  fail: OtaFailure;
  noEta: boolean;
  /**
   * The update stays in state 4: no reboot is scheduled, and the ETA timer keeps reporting because
   * only the drop or a failure cancels it.
   */
  neverDrop: boolean;
  neverReturn: boolean;
  /** The update state after the reboot: 5 complete, 0 still available. */
  returnState: 0 | 5;
  /** An ETA above 255 s is capped, or sent as the wrapped low byte. */
  etaAbove255: 'cap' | 'wrap';
  /** Seconds added to every reported ETA. */
  extraEtaS: number;
  notifyCompleteBeforeDrop: boolean;
  /**
   * Length of one update step. With 15000, states 2, 3 and 4 follow at 15, 30 and 45 s and the
   * reboot starts at 60 s.
   */
  tStepMs: number;
  /**
   * Counts toward the reported ETA too: with the defaults the first report is 60 s of steps plus
   * 60 s of reboot, 120.
   */
  tRebootMs: number;
  etaEveryMs: number;
}

export interface SimControllerKnobs {
  tJoinMs: number;
  tIpMs: number;
  tScanFirstMs: number;
  tRescanMs: number;
  singleShotScan: boolean;
  slotEncoding: 'single00' | 'empty' | 'pad32';
  tornSlots: boolean;
  tornSlotStepMs: number;
  scanRequiresWifi: boolean;
  weakBelowRssi: number;
  tDhcpMs: number;
  allowBoth: boolean;
  strictStaticAddresses: boolean;
  tHubMs: number;
  renotifyHubEveryMs: number;
  transientErrorsOnSwitch: boolean;
  transientErrorMs: number;
  reportErrorWhenUnconfigured: boolean;
  ota: SimOtaKnobs;
  refuse: 'ignore' | 'renotify' | 'attError';
  statusWidth: 1 | 2;
  tStartMs: number;
  tStopMs: number;
  bandReject: 'attErrorRenotify' | 'attError' | 'ignore' | 'renotify' | 'clamp';
  notifyAllBands: boolean;
  strictTimes: boolean;
  padTimes: number;
  noneAsEmpty: boolean;
  intermediateInitializing: boolean;
  renotifyTimerStateOnCommit: boolean;
  tTimerActivateMs: number;
  tTimerInvalidAfterMs: number;
  timerDrivesMachine: boolean;
  padTexts: number;
  emptyTimeZone: boolean;
  strictUnitSystem: boolean;
  maxTextLen: number;
}

/**
 * Builds a new object, nested `ota` included, at each call. SimFirmware.ota() writes into that
 * nested object, so a shared default would carry one controller's patch over to another.
 */
export function defaultControllerKnobs(): SimControllerKnobs {
  return {
    tJoinMs: 3000,
    tIpMs: 1000,
    tScanFirstMs: 6000,
    tRescanMs: 5000,
    singleShotScan: false,
    slotEncoding: 'single00',
    tornSlots: false,
    tornSlotStepMs: 40,
    scanRequiresWifi: false,
    weakBelowRssi: -75,
    tDhcpMs: 7000,
    allowBoth: false,
    strictStaticAddresses: true,
    tHubMs: 2000,
    renotifyHubEveryMs: 0,
    transientErrorsOnSwitch: false,
    transientErrorMs: 300,
    reportErrorWhenUnconfigured: false,
    ota: {
      fail: 'none',
      noEta: false,
      neverDrop: false,
      neverReturn: false,
      returnState: 5,
      etaAbove255: 'cap',
      extraEtaS: 0,
      notifyCompleteBeforeDrop: false,
      tStepMs: 15000,
      tRebootMs: 60000,
      etaEveryMs: 10000,
    },
    refuse: 'renotify',
    statusWidth: 2,
    tStartMs: 3000,
    tStopMs: 5000,
    bandReject: 'attErrorRenotify',
    notifyAllBands: false,
    strictTimes: false,
    padTimes: 0,
    noneAsEmpty: false,
    intermediateInitializing: false,
    renotifyTimerStateOnCommit: true,
    tTimerActivateMs: 500,
    tTimerInvalidAfterMs: 10 * 60 * 1000,
    timerDrivesMachine: true,
    padTexts: 0,
    emptyTimeZone: false,
    strictUnitSystem: false,
    maxTextLen: 64,
  };
}

/**
 * `ota` is taken out before Partial and added back as its own Partial, so that a patch may name a
 * single update knob. It has to be merged one level down: a plain spread would replace the whole
 * `ota` object.
 */
export type KnobPatch = Partial<Omit<SimControllerKnobs, 'ota'>> & { ota?: Partial<SimOtaKnobs> };

export type SimProfile = 'fresh' | 'provisioned';

export interface SimControllerIdentity {
  serial: string;
  name: string;
  mac: string;
  iosId: string;
}

export const MachineStatus = {
  INITIALIZING: 0,
  STARTING: 1,
  RUNNING_LOAD: 2,
  RUNNING_UNLOAD: 3,
  STOPPING: 4,
  STOPPED: 5,
  SHUTDOWN: 6,
  INOPERATIVE: 7,
} as const;
