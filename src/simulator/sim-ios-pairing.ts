import { BlePlatform } from '../app/controller/ble/ble-plugin.port';
import { SimClock, TimerBag } from './sim-environment';
import { SimCharacteristicDef } from './sim-gatt';
import { SimNanoController } from './sim-nano-controller';
import { Refusal, err } from './sim-plugin-errors';

const ENCRYPTED_SERVICES = new Set(['CONFIG', 'CONFIG_TIMER', 'ACTION']);

/** iOS asks the user to pair at the first access to an encrypted characteristic. */
export class SimIosPairingPrompt {
  private readonly prompts = new Map<SimNanoController, { endsAt: number; outcome: 'accept' | 'cancel' }>();

  constructor(
    private readonly platform: BlePlatform,
    private readonly clock: SimClock,
    private readonly timers: TimerBag,
  ) {}

  /** How long the access waits for the user's answer to the prompt it opens (or found open). */
  delay(nc: SimNanoController | undefined, def: SimCharacteristicDef | undefined): number {
    const p = nc?.faults.link.iosPairingPrompt;
    if (!this.applies(nc, def) || !nc || !p || nc.iosPaired) return 0;
    let open = this.prompts.get(nc);
    if (!open) {
      const prompt = { endsAt: this.clock.now() + p.delayMs, outcome: p.outcome };
      open = prompt;
      this.prompts.set(nc, prompt);
      this.timers.timeout(() => {
        this.prompts.delete(nc);
        if (prompt.outcome === 'accept') nc.iosPaired = true;
      }, p.delayMs);
    }
    return Math.max(0, open.endsAt - this.clock.now());
  }

  /** After the prompt: the access fails unless the user accepted. */
  check(
    nc: SimNanoController | undefined,
    def: SimCharacteristicDef | undefined,
    op: 'read' | 'write',
  ): void {
    if (!this.applies(nc, def) || !nc) return;
    if (!nc.iosPaired) throw new Refusal(err(op, 'insufficient authentication'));
  }

  private applies(nc: SimNanoController | undefined, def: SimCharacteristicDef | undefined): boolean {
    return (
      this.platform === 'ios' &&
      !!nc?.faults.link.iosPairingPrompt &&
      !!def &&
      ENCRYPTED_SERVICES.has(def.service)
    );
  }
}
