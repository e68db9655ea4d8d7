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
