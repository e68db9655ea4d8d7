// Machine records, with the JSON keys spelled as the back end sends them. Time stamps are ISO 8601
// texts. Fields the back end may leave out or send as null are optional.

export interface MachineImage {
  url: string;
}

/** An item of the machine list pages. */
export interface MachineListItem {
  id: number;
  name: string;
  model: string;
  serialNumber: string;
  images?: MachineImage[] | null;
  /** "InError" and "InWarning" carry a mark; any other value none. */
  generalStatus?: string | null;
}

/** One value of a machine as the back end holds it. */
export interface SensorReading {
  /** The value point number, compared with `ValuePoint`. */
  pn: string;
  nv?: number | null;
  sv?: string | null;
  unit?: string | null;
  /** Unit code, compared case-insensitively with "PSI". */
  measurementUnit?: string | null;
  name?: string | null;
  ts?: string | null;
}

export interface EventOriginator {
  name?: string | null;
}

export interface MachineEvent {
  /** Sent back as `eventId` to fetch the event's details. */
  id: number | string;
  /** "Warning", "ServiceWarning", "CommunicationError", "Information" or "Failure". */
  eventCategory?: string | null;
  timestamp?: string | null;
  originators?: EventOriginator[] | null;
  /** Filled only in the answer of GET Event/GetEventById. */
  sensorReadings?: SensorReading[] | null;
}

export interface EventEntry {
  title?: string | null;
  timestamp?: string | null;
  machineEvent?: MachineEvent | null;
}

export interface MachineLicense {
  licenseName?: string | null;
  /** Feature names joined by ", ". */
  licenseFeatures?: string | null;
  startDate?: string | null;
  expirationDate?: string | null;
}

export interface MachineConnectionInformation {
  isOffline?: boolean | null;
  /** "LOAD", "OPEN", "START", "UNLOAD", "STOP", "CLOSED", "BREAK", "Unknown" or "COMMERROR". */
  operationalState?: string | null;
  latestOperationalState?: string | null;
  latestHeartbeat?: string | null;
}

/**
 * The answer of GET Machine/GetMachineOverview and the machine record the machine pages hand on;
 * the details page adds `connectionInformation`, `event` (the newest event) and `hasEnergyLicense`.
 */
export interface MachineOverview {
  machineId: number;
  serialNumber: string;
  name: string;
  model: string;
  images?: MachineImage[] | null;
  /** 5: the machine carries the nano controller; 6: no upload device. */
  uploadDeviceType: number;
  events?: EventEntry[] | null;
  licenses?: MachineLicense[] | null;
  connectionInformation?: MachineConnectionInformation | null;
  event?: EventEntry | null;
  hasEnergyLicense?: boolean;
  [key: string]: unknown;
}

/** The week timer entry as the cloud holds it. */
export interface CloudTimerScheduleEntry {
  /** 0 Monday to 6 Sunday. */
  weekDay: number;
  /** 0 a switch-off time, 1 a switch-on time; 2 also a switch-on time, for a day without a 1. */
  action: number;
  /** "HH:mm", or null when the day has none. */
  time?: string | null;
}

/** The nano controller's values as the back end last received them. */
export interface MachineSettings {
  nanocontrollerSensors?: SensorReading[] | null;
  timerSchedule?: { moments?: CloudTimerScheduleEntry[] | null } | null;
  /** true active, false not active, null: no status held. */
  weekTimerStatus?: boolean | null;
}

export interface ServiceContract {
  typeDescription?: string | null;
  startDate?: string | null;
  endDate?: string | null;
}

export interface TimelineEntry {
  date?: string | null;
  serviceType?: string | null;
  /** Parts joined by "|"; only the last part is shown. */
  orderNumber?: string | null;
  description?: string | null;
}

export interface ServiceInfoResponse {
  serviceInfo?: {
    serviceStatusBusinessText?: string | null;
    serviceBusinessDescription?: string | null;
  } | null;
  licenses?: MachineLicense[] | null;
  contracts?: ServiceContract[] | null;
  timeLine?: TimelineEntry[] | null;
}

export interface EnergyGraphItem {
  aggregateDate: string;
  energy?: number | null;
  volume?: number | null;
}

/** The totals of an energy window, each number with its unit symbol. */
export interface EnergyMachineItem {
  volume?: number | null;
  volumeSymbol?: string | null;
  energyTotal?: number | null;
  energySymbol?: string | null;
  energyLoaded?: number | null;
  energyUnloaded?: number | null;
  averagePressure?: number | null;
  averagePressureSymbol?: string | null;
  costs?: number | null;
  costsSymbol?: string | null;
  ser?: number | null;
  serSymbol?: string | null;
}

export interface EnergyData {
  graphItems?: EnergyGraphItem[] | null;
  machineItem?: EnergyMachineItem | null;
}

export interface DocumentLink {
  /** Sent back as `documentId` to fetch the document. */
  documentIdentifier: string | number;
  documentName?: string | null;
  languageRegionDescription?: string | null;
}

export interface DocumentGroup {
  docLinkDescResp?: { DocLinkDesList?: DocumentLink[] | null } | null;
}

export interface DocumentList {
  instructionBooks?: DocumentGroup | null;
  spareParts?: DocumentGroup | null;
}

export interface MachineSpecification {
  featureDisplayName?: string | null;
  featureValueDescription?: string | null;
}

/** A recommendation of GET Event/GetSmartEvents. */
export interface SmartEvent {
  title?: string | null;
  creationDate?: string | null;
  /** Only items whose value is exactly false are shown. */
  hidden?: boolean | null;
  /** Sent back as `eventId` to fetch the details; a number or a text. */
  documentId: string | number;
}

export interface ISmartEventDetails {
  /** "Moderate", "High" or "Critical"; any other value is shown as information. */
  criticality?: string | null;
  score?: number | null;
  explanation?: string | null;
  recommendation?: string | null;
  recommendationNextStepsText?: string | null;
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

/** Body of PUT machine/AssignMachineToSite. */
export interface AssignMachineRequest {
  serialNumber: string;
  machineName: string;
}

/** Body of POST Service/SendRequestService; `requestType` is a `LeadType`. */
export interface LeadRequest {
  machineId: number;
  message: string;
  requestType: number;
}
