/** Where the machine controls page and its child pages live. */
export const CONTROLS_URL = '/tabs/machines-overview/machine-details/machine-controls';
