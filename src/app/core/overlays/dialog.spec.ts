import { ModalOptions, PopoverOptions } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { createDialog, createPopover } from './dialog';

describe('dialog openers', () => {
  it('names the dialog and keeps the other options and attributes', async () => {
    const created: ModalOptions[] = [];
    const modals = {
      // The comma expression records the options first and then yields an empty object, which is
      // enough because the openers only hand the element on.
      create: async (o: ModalOptions) => (created.push(o), {} as HTMLIonModalElement),
    };
    const options: ModalOptions = {
      component: 'app-x',
      breakpoints: [0, 1],
      htmlAttributes: { 'data-kind': 'sheet', 'aria-label': 'stale' },
    };
    await createDialog(modals, 'Select company', options);
    expect(created).toEqual([
      {
        component: 'app-x',
        breakpoints: [0, 1],
        htmlAttributes: { 'data-kind': 'sheet', 'aria-label': 'Select company' },
      },
    ]);
    // The caller's object must stay untouched, since it may be reused for another dialog.
    expect(options.htmlAttributes).toEqual({ 'data-kind': 'sheet', 'aria-label': 'stale' });
  });

  it('makes a popover a dialog of that name, keeping the other options and attributes', async () => {
    const created: PopoverOptions[] = [];
    const popovers = {
      create: async (o: PopoverOptions) => (created.push(o), {} as HTMLIonPopoverElement),
    };
    await createPopover(popovers, 'Last connection', {
      component: 'app-tooltip',
      side: 'top',
      htmlAttributes: { 'data-kind': 'tooltip', role: 'menu' },
    });
    expect(created).toEqual([
      {
        component: 'app-tooltip',
        side: 'top',
        htmlAttributes: { 'data-kind': 'tooltip', role: 'dialog', 'aria-label': 'Last connection' },
      },
    ]);
  });
});
