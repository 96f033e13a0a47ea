/**
 * The location seam: the native map-vendor location provider (GCJ-02) behind
 * its channel, and the system location service (WGS-84) with its enabled
 * switch and its last known position.
 *
 * In the browser the native provider does not exist: its channel stand-in
 * answers "no native handler", so the cascade goes on to the Geolocation API.
 */

/** A position of the system location service, WGS-84 degrees; `timestamp` in ms since the epoch (UTC). */
export interface SystemPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
}

export interface SystemLocation {
  /** Whether the system's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** One current position at low accuracy within `timeLimitMs`; rejects on failure. */
  getCurrentPosition(timeLimitMs: number): Promise<SystemPosition>;
  /** The system's last known position, or none. */
  getLastKnownPosition(): Promise<SystemPosition | null>;
}

/** The channel of the native location provider ("getCurrentLocation", "stop"). */
export interface NativeLocationChannel {
  invoke(method: 'getCurrentLocation' | 'stop'): Promise<unknown>;
}

/** Errors of the native channel. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export class MissingNativeHandlerError extends Error {
  constructor(method: string) {
    super(`No native handler for ${method}`);
    this.name = 'MissingNativeHandlerError';
  }
}

/** The browser has no native provider. */
export const browserNativeChannel: NativeLocationChannel = {
  invoke: (method) => Promise.reject(new MissingNativeHandlerError(method)),
};

/** A fix of the native provider (GCJ-02). */
export interface AMapLocation {
  readonly lat: number;
  readonly lng: number;
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isInteger(v: unknown): boolean {
  return isNum(v) && Number.isInteger(v);
}

/** The app side of the native provider's channel. */
export class AmapLocationProvider {
  private static _instance: AmapLocationProvider | undefined;

  static get instance(): AmapLocationProvider {
    return (this._instance ??= new AmapLocationProvider(browserNativeChannel));
  }

  /** Tests: replaces the one instance (none restores the default). */
  static useChannel(channel: NativeLocationChannel | undefined): void {
    this._instance = channel ? new AmapLocationProvider(channel) : undefined;
  }

  constructor(private readonly channel: NativeLocationChannel) {}

  /** One fix; a null or malformed reply fails. */
  async getCurrentLocation(): Promise<AMapLocation> {
    const reply = await this.channel.invoke('getCurrentLocation');
    if (reply === null || reply === undefined) throw new PlatformChannelError('AMAP_NULL', '空响应');
    if (typeof reply !== 'object' || Array.isArray(reply))
      throw new PlatformChannelError('AMAP_BAD_REPLY', '响应格式错误');
    const m = reply as Record<string, unknown>;
    const ok =
      isNum(m.lat) &&
      isNum(m.lng) &&
      isNum(m.accuracy) &&
      isInteger(m.time) &&
      isInteger(m.locationType) &&
      (m.provider === undefined || m.provider === null || typeof m.provider === 'string');
    if (!ok) throw new PlatformChannelError('AMAP_BAD_REPLY', '响应格式错误');
    return { lat: m.lat as number, lng: m.lng as number };
  }

  /** Asks the native side to stop; a platform error or a missing handler is ignored. */
  async stop(): Promise<void> {
    try {
      await this.channel.invoke('stop');
    } catch (e) {
      if (e instanceof PlatformChannelError || e instanceof MissingNativeHandlerError) return;
      throw e;
    }
  }
}

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/** The system location service over the Geolocation API. */
export class BrowserSystemLocation implements SystemLocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    // The web cannot see the device's switch; without the API there is no service.
    return geolocation() !== undefined;
  }

  getCurrentPosition(timeLimitMs: number): Promise<SystemPosition> {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise<SystemPosition>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp }),
        (err) => reject(new Error(`geolocation error ${err.code}: ${err.message}`)),
        { enableHighAccuracy: false, timeout: timeLimitMs, maximumAge: 0 },
      );
    });
  }

  getLastKnownPosition(): Promise<SystemPosition | null> {
    const geo = geolocation();
    if (!geo) return Promise.resolve(null);
    // A cached position of any age, without a new fix (time-out 0): none when the browser holds none.
    return new Promise<SystemPosition | null>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp }),
        (err) =>
          err.code === err.TIMEOUT || err.code === err.POSITION_UNAVAILABLE
            ? resolve(null)
            : reject(new Error(`geolocation error ${err.code}: ${err.message}`)),
        { enableHighAccuracy: false, timeout: 0, maximumAge: Infinity },
      );
    });
  }
}

let _system: SystemLocation = new BrowserSystemLocation();

export function systemLocation(): SystemLocation {
  return _system;
}

/** Replaces the system location seam (tests); returns the previous one. */
export function setSystemLocation(s: SystemLocation): SystemLocation {
  const prev = _system;
  _system = s;
  return prev;
}
