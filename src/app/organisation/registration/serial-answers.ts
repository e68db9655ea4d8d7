import { firstAnswer } from '../../core/async';
import { NewestOnly } from '../../core/async/newest-only';
import { SerialNumberCorrectResponse } from '../../core/models/api.models';
import { ApiService } from '../../core/services/api.service';

/** A serial-number answer and the serial number and provider it was given for. */
interface SerialAnswer {
  serialNumber: string;
  serviceProvider: string;
  answer: SerialNumberCorrectResponse;
}

/**
 * The page's own serial-number check, apart from the field's validator: only the newest answer is
 * kept, under the serial number and provider it was asked for, and it counts only for those.
 */
export class SerialAnswers {
  private last: SerialAnswer | null = null;
  private readonly checks = new NewestOnly();

  constructor(private readonly api: ApiService) {}

  /** The kept answer, while it belongs to this serial number and provider. */
  for(serialNumber: string, serviceProvider: string): SerialNumberCorrectResponse | null {
    const a = this.last;
    return a && a.serialNumber === serialNumber && a.serviceProvider === serviceProvider ? a.answer : null;
  }

  /**
   * Asks the back end and keeps the answer unless a newer check or a cancel came meanwhile. A failure
   * of the newest check is thrown (the kept answer stays); one that was overtaken is dropped.
   */
  async check(serialNumber: string, serviceProvider: string): Promise<void> {
    const current = this.checks.begin();
    try {
      const answer = await firstAnswer(this.api.getIsSerialNumberCorrect(serialNumber, serviceProvider));
      if (current()) this.last = { serialNumber, serviceProvider, answer };
    } catch (e) {
      if (current()) throw e;
    }
  }

  /** Makes every running check stale. */
  cancel(): void {
    this.checks.cancel();
  }
}
