export type AppPermission = 'location' | 'camera' | 'microphone' | 'notification';
export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface PermissionsPlatform {
  /** The current status, without any dialog. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user through the browser's dialog (when the browser asks at all); answers the new status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}
