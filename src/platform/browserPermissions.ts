/** The browser's permission checks and dialogs; loaded with the first permission asked about. */
import type { AppPermission, PermissionStatus, PermissionsPlatform } from './permissionTypes';

/**
 * The app's names differ from those the Permissions API expects: 'location' is asked as
 * 'geolocation' and 'notification' in the plural.
 */
const QUERY_NAME: Record<AppPermission, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
};

/**
 * Whatever is neither granted nor denied counts as still open, including the 'default' that
 * `Notification.permission` gives before the user has chosen.
 */
function fromState(state: string | undefined): PermissionStatus {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * `status` looks without raising a dialog, while `request` may raise one. When a request ends
 * without a clear answer, it falls back on `status`, which turns its own query failures into
 * 'prompt'.
 */
export class BrowserPermissions implements PermissionsPlatform {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'notification' && typeof Notification !== 'undefined') {
      return fromState(Notification.permission);
    }
    try {
      const perms = globalThis.navigator?.permissions;
      if (!perms) return 'prompt';
      // `query` rejects for a name the browser does not know, hence the `catch` that answers
      // 'prompt'.
      const result = await perms.query({ name: QUERY_NAME[permission] as PermissionName });
      return fromState(result.state);
    } catch {
      return 'prompt';
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'notification':
        return this._requestNotification();
      case 'camera':
        return this._requestMedia('camera', { video: true });
      case 'microphone':
        return this._requestMedia('microphone', { audio: true });
      case 'location':
        return this._requestLocation();
    }
  }

  private async _requestNotification(): Promise<PermissionStatus> {
    // With no such API there is no dialog to raise, so the request is answered as denied.
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return fromState(await Notification.requestPermission());
    } catch {
      return this.status('notification');
    }
  }

  /** Opens the device once to raise the browser's question, and closes it again at once. */
  private async _requestMedia(
    permission: 'camera' | 'microphone',
    constraints: MediaStreamConstraints,
  ): Promise<PermissionStatus> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return 'denied';
    try {
      const stream = await media.getUserMedia(constraints);
      // Without stopping the tracks, the camera or microphone would stay in use after the question
      // was answered.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      // A dialog closed without a choice can also raise this error while the state is still
      // 'prompt'; that is reported as denied, and only a state of 'granted' is kept. Other errors,
      // such as a missing device, say nothing about permission, so the plain status is returned.
      if ((e as { name?: string })?.name === 'NotAllowedError')
        return this.status(permission).then((s) => (s === 'granted' ? s : 'denied'));
      return this.status(permission);
    }
  }

  private _requestLocation(): Promise<PermissionStatus> {
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return Promise.resolve('denied');
    // The position itself is dropped, as just the outcome matters; a rough fix up to a minute old
    // will do.
    return new Promise<PermissionStatus>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (err) => {
          // A timeout or an unavailable position is not a refusal, so the stored state decides.
          if (err.code === err.PERMISSION_DENIED) resolve('denied');
          else void this.status('location').then(resolve);
        },
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: 30_000 },
      );
    });
  }
}
