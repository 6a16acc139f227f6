// The phone's fingerprint or face check, stubbed where the app meets it: what the phone has set
// up, and what its owner answers. A test file mocks the module with `deviceCheckModule` and sets
// it up with `phoneHas` and `ownerAnswers`. Only test code imports this.
import type * as LocalAuthenticationModule from 'expo-local-authentication';

/** The module's stand-in, for `jest.mock('expo-local-authentication', ...)`. */
export function deviceCheckModule() {
  return {
    AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
    hasHardwareAsync: jest.fn(),
    isEnrolledAsync: jest.fn(),
    supportedAuthenticationTypesAsync: jest.fn(),
    authenticateAsync: jest.fn(),
  };
}

export type PhoneSetup = 'fingerprint' | 'face' | 'nothing enrolled' | 'no hardware';

// Read when used, not when this file loads: the mock's own factory loads this file.
const device = () =>
  jest.mocked(jest.requireMock<typeof LocalAuthenticationModule>('expo-local-authentication'));

export function phoneHas(setup: PhoneSetup): void {
  const stub = device();
  stub.hasHardwareAsync.mockResolvedValue(setup !== 'no hardware');
  stub.isEnrolledAsync.mockResolvedValue(setup === 'fingerprint' || setup === 'face');
  stub.supportedAuthenticationTypesAsync.mockResolvedValue(
    setup === 'face' ? [stub.AuthenticationType.FACIAL_RECOGNITION] : [stub.AuthenticationType.FINGERPRINT],
  );
  stub.authenticateAsync.mockReset();
}

/** The owner's next answers to the check, in order. */
export function ownerAnswers(...answers: boolean[]): void {
  for (const success of answers) {
    device().authenticateAsync.mockResolvedValueOnce(
      success ? { success: true } : { success: false, error: 'user_cancel' },
    );
  }
}

/** The check the owner has not answered yet, and the way to answer it. */
export function ownerWaits(): { pass: () => void } {
  let pass = () => {};
  device().authenticateAsync.mockReturnValueOnce(
    new Promise((resolve) => (pass = () => resolve({ success: true }))),
  );
  return { pass: () => pass() };
}

export const deviceCheck = device;
