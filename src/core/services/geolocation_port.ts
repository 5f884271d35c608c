/**
 * The device position and the location permission: the platform's `geolocation` (Android:
 * `capacitorGeolocationPort(Geolocation)` with the plug-in object of "@capacitor/geolocation", handed in so that
 * this file imports no Capacitor; the browser: `webGeolocationPort` over `navigator.geolocation`).
 */

/** "deniedForever": the system will not ask again; "unknown": the state could not be determined. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

export interface GeoFix {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
}

export interface GeolocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** The current position with the platform's default settings; rejects when none can be had. */
  currentPosition(): Promise<GeoFix>;
}

// The parts of the browser's Geolocation API used here, so that this file also loads under Node.
interface BrowserCoords {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}
interface BrowserGeolocation {
  getCurrentPosition(
    ok: (p: { coords: BrowserCoords }) => void,
    fail: (e: { code: number; message: string }) => void,
  ): void;
}
interface BrowserNavigator {
  readonly geolocation?: BrowserGeolocation;
  readonly permissions?: { query(d: { name: string }): Promise<{ state: string }> };
}

const PERMISSION_DENIED = 1;

function browserNavigator(): BrowserNavigator | undefined {
  return (globalThis as { navigator?: BrowserNavigator }).navigator;
}

function browserFix(geo: BrowserGeolocation): Promise<GeoFix> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
    ),
  );
}

export const webGeolocationPort: GeolocationPort = {
  async checkPermission() {
    const nav = browserNavigator();
    if (!nav?.geolocation) return 'unknown';
    try {
      const status = await nav.permissions?.query({ name: 'geolocation' });
      if (status === undefined) return 'denied';
      // "prompt" counts as not yet granted, so the explanation comes before the browser's own question.
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async requestPermission() {
    const geo = browserNavigator()?.geolocation;
    if (!geo) return 'unknown';
    // Browsers ask for the permission when a position is first requested.
    try {
      await browserFix(geo);
      return 'granted';
    } catch (error) {
      return (error as { code?: number }).code === PERMISSION_DENIED ? 'deniedForever' : 'granted';
    }
  },
  isServiceEnabled: () => Promise.resolve(browserNavigator()?.geolocation !== undefined),
  currentPosition() {
    const geo = browserNavigator()?.geolocation;
    return geo ? browserFix(geo) : Promise.reject(new Error('no geolocation in this browser'));
  },
};

/** What is used of the "@capacitor/geolocation" plug-in object. */
export interface CapacitorGeolocationPlugin {
  checkPermissions(): Promise<{ location: string }>;
  requestPermissions(): Promise<{ location: string }>;
  getCurrentPosition(): Promise<{ coords: { latitude: number; longitude: number; accuracy: number } }>;
}

function capacitorPermission(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unknown';
  }
}

// The Android plug-in refuses the permission calls with this text while location is switched off.
const SERVICE_OFF = /location services are not enabled|location disabled/i;

export function capacitorGeolocationPort(plugin: CapacitorGeolocationPlugin): GeolocationPort {
  return {
    async checkPermission() {
      try {
        return capacitorPermission((await plugin.checkPermissions()).location);
      } catch (error) {
        // Service off: the state cannot be read, but asking for it must not be skipped for that reason.
        return error instanceof Error && SERVICE_OFF.test(error.message) ? 'granted' : 'unknown';
      }
    },
    async requestPermission() {
      try {
        return capacitorPermission((await plugin.requestPermissions()).location);
      } catch {
        return 'unknown';
      }
    },
    async isServiceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        return !(error instanceof Error && SERVICE_OFF.test(error.message));
      }
    },
    async currentPosition() {
      const { coords } = await plugin.getCurrentPosition();
      return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
    },
  };
}

/** A device the test positions; `positionError` makes the fix fail. */
export class FakeGeolocationPort implements GeolocationPort {
  permission: LocationPermission = 'granted';
  /** What a permission request turns the permission into. */
  afterRequest: LocationPermission = 'granted';
  serviceEnabled = true;
  fix: GeoFix = { lat: 31.2304, lng: 121.4737, accuracy: 10 };
  positionError: Error | null = null;
  requests = 0;
  fixes = 0;

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.afterRequest;
    return Promise.resolve(this.permission);
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  currentPosition(): Promise<GeoFix> {
    this.fixes++;
    return this.positionError ? Promise.reject(this.positionError) : Promise.resolve(this.fix);
  }
}
