export interface MachineOverview {
  machineId: number;
  serialNumber: string;
  name: string;
  model: string;
  images?: unknown[] | null;
  /** 5: the machine carries the nano controller; 6: no upload device. */
  uploadDeviceType: number;
  events?: unknown[] | null;
  licenses?: unknown[] | null;
  [key: string]: unknown;
}

/** Answer of GET Machine/CheckMachineCanBeAssigned; a non-empty `errorMessage` refuses the machine. */
export interface SerialNumberAssignableResponse {
  name?: string | null;
  qevCode?: string | null;
  possibleLocation?: string | null;
  lastConnection?: string | null;
  isUnfittedMachine?: boolean | null;
  removedMachineExists?: boolean | null;
  errorMessage?: string | null;
}
