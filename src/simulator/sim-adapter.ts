/** What the phone's adapter and the plugin's own checks do; see the simulated plugin. */
export interface SimAdapterKnobs {
  initDelayMs: number;
  initNeverReports: boolean;
  /** 'instead': the status stream fails at once; 'after': it fails after its first status. */
  initStatusError: 'none' | 'instead' | 'after';
  /** With `initialize({request:true})` and the adapter off, the user switches it on after this. */
  userEnablesAfterMs: number | null;
  requestAnswer: boolean;
  hasPermissionThrows: boolean;
  requestPermissionThrows: boolean;
  scanFails: boolean;
  scanAlreadyRunning: boolean;
  stopScanFails: boolean;
  permissionDeniedBehaviour: 'silent' | 'error';
  stateQuestionThrows: boolean;
  /** Calls before `initialize` fail "neverInitialized", as some plugins do. */
  requireInitialize: boolean;
  /** Android 11 and older: the phone's Location is off, so a scan would find nothing. */
  locationOff: boolean;
}

export function defaultAdapterKnobs(): SimAdapterKnobs {
  return {
    initDelayMs: 0,
    initNeverReports: false,
    initStatusError: 'none',
    userEnablesAfterMs: null,
    requestAnswer: true,
    hasPermissionThrows: false,
    requestPermissionThrows: false,
    scanFails: false,
    scanAlreadyRunning: false,
    stopScanFails: false,
    permissionDeniedBehaviour: 'silent',
    stateQuestionThrows: false,
    requireInitialize: false,
    locationOff: false,
  };
}

/** The phone's Bluetooth adapter. */
export class SimAdapter {
  readonly knobs: SimAdapterKnobs = defaultAdapterKnobs();
  private on = true;
  private granted = true;
  initialized = false;

  constructor(private readonly changed: (enabled: boolean) => void) {}

  get enabled(): boolean {
    return this.on;
  }

  get permissionGranted(): boolean {
    return this.granted;
  }

  setEnabled(on: boolean): this {
    if (on === this.on) return this;
    this.on = on;
    this.changed(on);
    return this;
  }

  permission(state: 'granted' | 'denied'): this {
    this.granted = state === 'granted';
    return this;
  }

  set(patch: Partial<SimAdapterKnobs>): this {
    Object.assign(this.knobs, patch);
    return this;
  }
}
