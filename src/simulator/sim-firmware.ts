/*
 * Plays a controller's firmware update on the core's timers and publishes its states and the
 * remaining seconds. updateAvailable() sets the starting point, start() lays out the steps in
 * advance as timers, and the last one hands over to the reboot callback, after which the outcome
 * is stored. The private state and the OTA_UPDATE_STATE value are written together, and failOta()
 * clears the timers still waiting.
 */
import { ControllerCore } from './sim-controller-core';
import { SimOtaKnobs } from './sim-controller-knobs';
import { textOf, u8, zText } from './sim-gatt';

/** The controller's firmware update: its states, the time it reports, the reboot at the end. */
export class SimFirmware {
  private otaState = 5;
  private otaTimers: unknown[] = [];
  private otaEtaTimer: unknown;
  private otaDropAt = 0;

  constructor(
    private readonly core: ControllerCore,
    private readonly cloudLink: () => number,
    private readonly reboot: (after: () => void) => void,
  ) {}

  get firmware(): { state: number; current: string; next: string } {
    const db = this.core.db;
    return {
      state: this.otaState,
      current: textOf(db.get('CURRENT_FW_VERSION')),
      next: textOf(db.get('NEXT_FW_VERSION')),
    };
  }

  /** Makes an update available (`next` differs from the running version) or not. */
  updateAvailable(next: string | null): void {
    const db = this.core.db;
    const current = textOf(db.get('CURRENT_FW_VERSION'));
    db.set('NEXT_FW_VERSION', zText(next ?? current));
    // Naming the running version counts as no update: with '1.2' running, '1.2' or null gives 5
    // and '1.3' gives 0.
    this.otaState = next !== null && next !== current ? 0 : 5;
    db.set('OTA_UPDATE_STATE', u8(this.otaState));
  }

  ota(patch: Partial<SimOtaKnobs>): void {
    Object.assign(this.core.knobs.ota, patch);
  }

  private setOta(v: number): void {
    this.otaState = v;
    this.core.publish('OTA_UPDATE_STATE', u8(v), true);
  }

  private otaLater(fn: () => void, ms: number): void {
    this.otaTimers.push(this.core.timers.timeout(fn, ms));
  }

  start(): void {
    // States 1 to 4 mean an update is under way and 5 that there is none, so a start is ignored
    // there; 6 to 9 allow another try.
    if (![0, 6, 7, 8, 9].includes(this.otaState)) return;
    const { knobs, clock, timers, db } = this.core;
    const k = knobs.ota;
    if (this.cloudLink() !== 3) {
      this.otaLater(() => this.setOta(6), 2000);
      return;
    }
    if (k.fail === 'download') {
      this.setOta(6);
      return;
    }
    this.setOta(1);
    // Must be set before sendEta(), which counts down to this moment.
    this.otaDropAt = clock.now() + 4 * k.tStepMs;
    this.sendEta();
    if (!k.noEta) this.otaEtaTimer = timers.interval(() => this.sendEta(), k.etaEveryMs);
    for (const [i, state] of [2, 3, 4].entries()) {
      this.otaLater(
        () => {
          if (k.fail === 'serverLost' && state === 3) return this.failOta(7);
          if (k.fail === 'unknown' && state === 3) return this.failOta(9);
          this.setOta(state);
        },
        (i + 1) * k.tStepMs,
      );
    }
    if (k.neverDrop) return;
    this.otaLater(() => {
      if (k.fail === 'serverLost' || k.fail === 'unknown') return;
      timers.cancel(this.otaEtaTimer);
      if (k.notifyCompleteBeforeDrop) this.setOta(5);
      // The new version is taken over only on success. After 'install' or a return state of 0 the
      // old one stays, and the update can be started again.
      this.reboot(() => {
        if (k.fail === 'install') {
          this.otaState = 8;
        } else if (k.returnState === 0) {
          this.otaState = 0;
        } else {
          db.set('CURRENT_FW_VERSION', db.get('NEXT_FW_VERSION'));
          this.otaState = 5;
        }
        db.set('OTA_UPDATE_STATE', u8(this.otaState));
      });
    }, 4 * k.tStepMs);
  }

  private failOta(v: number): void {
    const timers = this.core.timers;
    timers.cancel(this.otaEtaTimer);
    // The drop is among these timers too; left running, the later steps would overwrite the
    // failure state.
    this.otaTimers.forEach((t) => timers.cancel(t));
    this.otaTimers = [];
    this.setOta(v);
  }

  private sendEta(): void {
    const k = this.core.knobs.ota;
    if (k.noEta) return;
    const remaining =
      Math.max(0, Math.ceil((this.otaDropAt - this.core.clock.now() + k.tRebootMs) / 1000)) + k.extraEtaS;
    // 300 s is sent as 255 when capped, or as 300 & 0xff = 44 when wrapped, since the value has
    // one byte.
    const eta = remaining > 255 && k.etaAbove255 === 'cap' ? 255 : remaining & 0xff;
    this.core.publish('OTA_UPDATE_ETA', u8(eta), true);
  }
}
