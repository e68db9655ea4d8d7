/**
 * The step events of the Wi-Fi and Ethernet steps, as the wizard shell expects them.
 * Not imported from the wizard's enumerations: a test bundle that shares only that file with the
 * wizard page splits it into a chunk of its own, and the page's enum fields then read undefined.
 */
export const NetworkStepEvent = {
  MACHINE_CONFIGURATION: 'machineConfiguration',
  SKIP: 'skip',
} as const;
