import { ModalOptions } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { createDialog } from './dialog';

describe('createDialog', () => {
  it('names the dialog and keeps the other options and attributes', async () => {
    const created: ModalOptions[] = [];
    const modals = {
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
    expect(options.htmlAttributes).toEqual({ 'data-kind': 'sheet', 'aria-label': 'stale' });
  });
});
