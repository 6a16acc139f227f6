import type { DeviceUnlock } from './device_unlock';

export type { DeviceUnlock, UnlockMethod } from './device_unlock';

/** A browser offers no fingerprint or face check to the app: the web build never asks. */
export function createDeviceUnlock(): DeviceUnlock {
  return {
    available: async () => null,
    authenticate: async () => false,
  };
}
