import { Component, Input } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { createPopover } from './dialog';

/** The text of a tooltip. */
@Component({
  selector: 'app-tooltip',
  template: `<p class="tooltip-text">{{ text }}</p>`,
  standalone: false,
})
export class TooltipComponent {
  @Input() text = '';
}

export interface TooltipOptions {
  /** The tap (or key press) on the control: the tooltip is placed at the event's target. */
  event: Event;
  /** What the tooltip is about: its name for screen readers. */
  name: string;
  text: string;
  side: 'top' | 'bottom';
}

/**
 * A tooltip opened by a tap: a short text in a named popover at the control, aligned with its end
 * edge, white on grey without a border (`app-tooltip` in global.scss). A tap anywhere or Escape
 * closes it, and focus goes back to the control.
 */
export function createTooltip(
  popovers: Pick<PopoverController, 'create'>,
  { event, name, text, side }: TooltipOptions,
): Promise<HTMLIonPopoverElement> {
  return createPopover(popovers, name, {
    component: TooltipComponent,
    componentProps: { text },
    event,
    side,
    alignment: 'end',
    cssClass: 'app-tooltip',
  });
}
