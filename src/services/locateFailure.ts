/** Why the last attempt to locate failed. */
export enum LocateFailure {
  permissionDenied = 'permissionDenied',
  serviceDisabled = 'serviceDisabled',
  timeout = 'timeout',
}
