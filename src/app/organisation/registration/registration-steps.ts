const STEP_LABELS = ['REGISTER.STEP1', 'REGISTER.STEP2', 'REGISTER.STEP4'];

export interface StepMark {
  label: string;
  complete: boolean;
}

/**
 * The linear step indicator: the step shown and the steps that may be returned to. The page moves
 * forward only from the step buttons (which ask the back end first); a mark only moves back.
 */
export class RegistrationSteps {
  current = 0;
  /** From the first successful step-1 submission on; never cleared. */
  step1IsEditable = false;
  /** From each step-2 submission until Back is pressed on step 2. */
  step2IsEditable = false;
  /** Never set: step 3, once left, is reached again only through the step-2 button. */
  step3IsEditable = false;

  /** One mark per step, from whether each step's form is complete; the third is "New Customer". */
  marks(complete: boolean[]): StepMark[] {
    return complete.map((done, i) => ({ label: STEP_LABELS[i], complete: done }));
  }

  /** A tap on a mark moves back to a step that may be returned to, never forward. */
  select(index: number): void {
    if (index >= this.current) return;
    if ((index === 0 && this.step1IsEditable) || (index === 1 && this.step2IsEditable)) this.current = index;
  }

  back(): void {
    if (this.current === 2) this.step3IsEditable = false;
    if (this.current === 1) this.step2IsEditable = false;
    if (this.current > 0) this.current--;
  }
}
