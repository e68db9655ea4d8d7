/** How the provisioning wizard is entered. */
export enum WizardFlow {
  DEFAULT = 0,
  WIFI_AND_ETHERNET_ONLY = 1,
  WIFI_ONLY = 2,
  ETHERNET_ONLY = 3,
  SKIP_BLUETOOTH = 4,
  ASK_FOR_SERIAL_NUMBER = 5,
}

/** The wizard's phase: which step is on screen. */
export enum WizardPhase {
  INTRODUCTION = 'introduction',
  TERMS_CONDITION = 'termsConditions',
  BLE_PAIRING = 'blePairing',
  CONNECTIVITY_SETUP = 'connectivitySetup',
  WIFI_SETUP = 'wifiSetup',
  ETHERNET_SETUP = 'ethernetSetup',
  MACHINE_CONFIGURATION = 'machineConfiguration',
  SERIAL_NUMBER_ENTRY = 'serialNumberEntry',
}

/** The texts the steps emit on their `actionEvent` output. */
export const WizardEvent = {
  START_WIZARD: 'startWizard',
  SKIP: 'skip',
  TERMS_ACCEPTED: 'termsConditionsAccepted',
  TERMS_DENIED: 'termsConditionsDenied',
  SERIAL_NUMBER_ENTERED: 'serialNumberEntered',
  BLE_PAIRED: 'blePaired',
  WIFI_SETUP: 'wifiSetup',
  ETHERNET_SETUP: 'ethernetSetup',
  MACHINE_CONFIGURATION: 'machineConfiguration',
  MACHINE_CONFIGURATION_COMPLETE: 'machineConfigurationComplete',
} as const;

/** What the serial-number step hands over. */
export interface SerialNumberEntry {
  serialNumber: string;
}

/** The pairing step's state. */
export enum PairingStateType {
  NotStarted = 0,
  IsScanning = 1,
  IsFinished = 2,
  FailedScanning = 3,
  FailedConnecting = 4,
}

/** The flow a wizard input stands for: none, and anything not listed, is DEFAULT. */
export function normalizeWizardFlow(flow: unknown): WizardFlow {
  return typeof flow === 'number' && Number.isInteger(flow) && flow >= 0 && flow <= 5
    ? (flow as WizardFlow)
    : WizardFlow.DEFAULT;
}
