/*
 * Loads a machine's specifications when its machineId changes and reveals them in steps. A failed
 * request shows no alert; it leaves specs as it was and only ends the loading state.
 */
import { Component, Input } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { MachineOverview, MachineSpecification } from '../../core/models/machine.models';
import { RevealedRows } from '../../core/lists/revealed-rows';
import { ApiService } from '../../core/services/api.service';

@Component({
  selector: 'app-machine-specs',
  templateUrl: './machine-specs.component.html',
  standalone: false,
})
export class MachineSpecsComponent {
  specs: MachineSpecification[] | undefined;
  loading = false;
  /** Drawn in steps: the list's length is the machine's, not ours. */
  protected readonly rows = new RevealedRows();
  private held: MachineOverview | null = null;

  constructor(private readonly api: ApiService) {}

  @Input() set machine(machine: MachineOverview | null) {
    const before = this.held;
    this.held = machine;
    // A refreshed record with the same machineId keeps its rows and sends no request.
    if (machine && (!before || before.machineId !== machine.machineId)) void this.getData();
  }
  get machine(): MachineOverview | null {
    return this.held;
  }

  async getData(): Promise<void> {
    const machineId = this.held?.machineId;
    if (machineId === undefined) return;
    this.loading = true;
    try {
      const answer = await firstValueFrom(this.api.getMachineProductDefinitions(machineId));
      // Drops an answer that arrives after the machine has changed, so its rows never appear under
      // another one.
      if (machineId !== this.held?.machineId) return;
      this.specs = Array.isArray(answer) ? answer.filter((s) => !!s && typeof s === 'object') : [];
      this.rows.reset();
    } catch {
      // The request has logged its failure; the user sees "Not Available".
    } finally {
      // A request overtaken by another machine's must not end the loading state that the newer one
      // still needs.
      if (machineId === this.held?.machineId) this.loading = false;
    }
  }
}
