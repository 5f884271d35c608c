/*
 * Checks how plug-in answers become the app's permission, service and position values, using a
 * stub in place of the native plug-in. A last test runs the web port where the browser offers no
 * geolocation.
 */
import { describe, expect, it } from 'vitest';
import { capacitorGeolocationPort, webGeolocationPort, type CapacitorGeolocationPlugin } from './geolocation_port.ts';

/**
 * A string becomes the location state of both permission calls, an Error makes both reject; the
 * position call succeeds either way.
 */
function plugin(location: string | Error): CapacitorGeolocationPlugin {
  const answer = () => (location instanceof Error ? Promise.reject(location) : Promise.resolve({ location }));
  return {
    checkPermissions: answer,
    requestPermissions: answer,
    getCurrentPosition: () => Promise.resolve({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 12 } }),
  };
}

describe('the Capacitor geolocation port', () => {
  // 'prompt' maps to 'denied' because asking is still possible, while the plug-in's 'denied' is
  // final. Any answer, even an unknown one, means that the service is on.
  it.each([
    ['granted', 'granted', true],
    ['prompt', 'denied', true],
    ['prompt-with-rationale', 'denied', true],
    ['denied', 'deniedForever', true],
    ['something new', 'unknown', true],
  ] as const)('reads "%s" as %s', async (state, permission, service) => {
    const port = capacitorGeolocationPort(plugin(state));
    expect([await port.checkPermission(), await port.isServiceEnabled()]).toEqual([permission, service]);
  });

  it('reports the service as off when the plug-in says location is disabled, and reads a fix', async () => {
    // The rejected check reads as service off, and the permission becomes 'unknown' instead of an
    // error.
    const off = capacitorGeolocationPort(plugin(new Error('Location services are not enabled')));
    expect([await off.isServiceEnabled(), await off.requestPermission()]).toEqual([false, 'unknown']);
    expect(await off.currentPosition()).toEqual({ lat: 1.5, lng: 2.5, accuracy: 12 });
  });
});

describe('the web geolocation port without a browser', () => {
  it('has no service and no permission to give', async () => {
    const port = webGeolocationPort;
    expect([await port.checkPermission(), await port.isServiceEnabled()]).toEqual(['unknown', false]);
    await expect(port.currentPosition()).rejects.toThrow();
  });
});
