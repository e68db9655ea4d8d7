/** The view the firmware wizard shows. */
export enum OTAUpdateStateType {
  INTRO = 'intro',
  PROGRESS = 'progress',
  SUCCESS = 'success',
  FAIL = 'fail',
  FAILED_BAD_NETWORK = 'failedBadNetwork',
  FAILED_RECONNECTING = 'failedReconnecting',
  FAILED_BLUETOOTH_NOT_ENABLED = 'failedBluetoothNotEnabled',
}
