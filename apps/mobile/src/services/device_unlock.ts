import * as LocalAuthentication from 'expo-local-authentication';

/** How the device tells its owner: what the offer and the unlock button name. */
export type UnlockMethod = 'fingerprint' | 'face';

/** The phone's own check of its owner (fingerprint or face), as the unlock gate needs it. */
export interface DeviceUnlock {
  /** The method the device has set up, or null when it has none ready (none enrolled, say). */
  available(): Promise<UnlockMethod | null>;
  /** Asks the owner; true only when they passed. A cancel, a failure or an error is false. */
  authenticate(prompt: string): Promise<boolean>;
}

/** The phone's fingerprint or face check; a device that cannot say counts as having none. */
export function createDeviceUnlock(): DeviceUnlock {
  return {
    async available() {
      try {
        if ((await LocalAuthentication.hasHardwareAsync()) !== true) return null;
        if ((await LocalAuthentication.isEnrolledAsync()) !== true) return null;
        const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
        // A face is named only where the device has nothing but a face; a fingerprint is the
        // more common, and what most phones here offer.
        if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) return 'fingerprint';
        if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) return 'face';
        return null;
      } catch {
        return null;
      }
    },
    async authenticate(prompt) {
      try {
        const result = await LocalAuthentication.authenticateAsync({
          promptMessage: prompt,
          // The app's own "Use PIN instead" is the way out; the device's passcode is not the PIN.
          disableDeviceFallback: true,
          cancelLabel: 'Cancel',
        });
        return result.success === true;
      } catch {
        return false;
      }
    },
  };
}
