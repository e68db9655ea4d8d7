/*
 * Numbers the controller's state characteristics carry. APP_NC_DISCONNECTED is never sent by the
 * controller: the app publishes it when the pipe of that state is lost.
 */

export enum NcWifiState {
  DISABLED = 0,
  ENABLED_NOT_CONFIGURED = 1,
  ENABLED_CONFIGURED_CONNECTING_TO_AP = 2,
  ENABLED_CONNECTED_WEAK_SIGNAL = 3,
  ENABLED_CONNECTED = 4,
  ENABLED_CONNECTED_GOT_IP = 5,
  ENABLED_CONNECTED_LOST_IP = 6,
  ENABLED_DISCONNECTED = 7,
  APP_NC_DISCONNECTED = 8,
}

export enum NcIotHubConnectionState {
  NOT_CONNTECTED = 0,
  ENABLED_NOT_CONFIGURED = 1,
  CONNECTING = 2,
  CONNECTED_AND_AUTHENTICATED = 3,
  ERROR_CONFIG = 4,
  ERROR_NO_NETWORK = 5,
  ERROR_NO_AUTHENTICATION = 6,
  ERROR_OTHER_REASON = 7,
  APP_NC_DISCONNECTED = 8,
}

export enum NcEthernetState {
  DISABLED = 0,
  ENABLED_MANUALLY_CONFIGURED = 1,
  ENABLED_DHCP_ENABLED_OBTAINING_IP = 2,
  ENABLED_DHCP_ENABLED_OBTAINED_IP = 3,
  ENABLED_DHCP_ENABLED_FAILED_OBTAINING_IP = 4,
  APP_NC_DISCONNECTED = 5,
}

/** The value written to and read from ETHERNET_ENABLED. */
export enum EthernetMode {
  DISABLED = 0,
  DHCP = 1,
  STATIC = 2,
}

/** Also the numbers of the cloud value point OTA_UPDATE_STATUS. */
export enum NcOtaUpdateState {
  UPDATE_AVAILABLE = 0,
  UPDATE_PROGRESS_0 = 1,
  UPDATE_PROGRESS_25 = 2,
  UPDATE_PROGRESS_50 = 3,
  UPDATE_PROGRESS_75 = 4,
  UPDATE_COMPLETE = 5,
  UPDATE_FAILED_UNABLE_TO_DOWNLOAD = 6,
  UPDATE_FAILED_CONNECTION_TO_DOWNLOAD_SERVER_LOST = 7,
  UPDATE_FAILED_ERROR_INSTALLING = 8,
  UPDATE_FAILED_UNKNOWN_ERROR = 9,
  APP_NC_DISCONNECTED = 10,
}

/** MACHINE_STATUS, a signed 16-bit value on the wire. */
export enum MachineBtStatus {
  INITIALIZING = 0,
  STARTING = 1,
  RUNNING_LOAD = 2,
  RUNNING_UNLOAD = 3,
  STOPPING = 4,
  STOPPED = 5,
  SHUTDOWN = 6,
  INOPERATIVE = 7,
}

/** ACTIVE and ACTIVE_UNCSYNCED both count as an active week timer. */
export enum TimerState {
  INITIALIZING = 0,
  INVALID = 1,
  READY = 2,
  ACTIVE = 3,
  ACTIVE_UNCSYNCED = 4,
}

export enum ControlType {
  LOAD_UNLOAD = 0,
  START_STOP = 1,
}

/** The phone's Bluetooth adapter as BleService knows it. */
export enum BluetoothEnabledState {
  NotInitialized = 0,
  Enabled = 1,
  Disabled = 2,
}

/** The link state the machine pages follow; deviceAddress is present only while linked. */
export interface BleConnectedState {
  state: boolean;
  deviceAddress?: string;
}
