/** Cloud value point numbers; a SensorReading belongs to a point when its pn equals the text. */
export enum ValuePoint {
  PRESSURE = '509',
  TEMPERATURE_PRIMARY = '1010',
  TEMPERATURE_SECONDARY = '1008',
  RUNNING_HOURS_PRIMARY = '2700',
  RUNNING_HOURS_SECONDARY = '2794',
  WEEK_TIMER_STATUS = '12045',
  PROVISIONING_STATUS = '12046',
  OTA_UPDATE_STATUS = '12047',
  SERVICE_MODE_STATUS = '12048',
  PRESSURE_BAND_SELECTION = '8824',
  LOADING_PRESSURE_1 = '3503',
  LOADING_PRESSURE_2 = '3505',
  MACHINE_OPERATIONAL_STATE = '15162',
}

/** The one banner line the machine details page shows for a controller machine. */
export enum NcBannerType {
  NO_BANNER = 'NoBanner',
  MACHINE_NOT_PROVISIONED = 'MachineNotProvisioned',
  MACHINE_NOT_CONNECTED_TIMER_ACTIVE = 'NotConnectedTimerActive',
  MACHINE_NOT_CONNECTED_TIMER_INACTIVE = 'NotConnectedTimerInactive',
  OTA_IN_PROGRESS = 'OTAInProgress',
  OTA_UPDATE_AVAILABLE = 'UpdateAvailable',
  SERVICE_MODE_ACTIVE = 'ServiceModeActive',
}
