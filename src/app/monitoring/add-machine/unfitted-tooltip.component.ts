import { Component } from '@angular/core';

/** The note behind the unfitted-machine icon of the add-machine form. */
@Component({
  selector: 'app-unfitted-tooltip',
  template: `<p class="unfitted-tooltip-text">
    {{ 'MACHINE_DETAILS.UNFITTED_MACHINE.MESSAGE' | translate }}
  </p>`,
  styles: [':host { display: block; } p { margin: 0; padding: 8px 12px; color: #fff; }'],
  standalone: false,
})
export class UnfittedTooltipComponent {}
