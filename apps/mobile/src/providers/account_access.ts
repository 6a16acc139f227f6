import { FailureKind, type ApiResponse } from '@/services/api_service';
import { useMessages } from '@/widgets/message_host';

import { useApiService, useAuthNotifier } from './container';
import { useSubmission, type WriteOptions } from './submission';

const paths = {
  pinResetRequest: '/client-portal/pin-reset/request',
  changePin: '/client-portal/change-pin',
  deleteAccount: '/client-portal/delete-account',
} as const;

/** The number is locked after too many wrong PINs: waiting or resetting the PIN are the ways on. */
export const isLockedOut = (response: ApiResponse): boolean => response.kind === FailureKind.tooMany;

export interface PinResetConfirmation {
  phone: string;
  code: string;
  newPin: string;
}

export interface PinChange {
  currentPin: string;
  newPin: string;
}

/** Asks the server to text a reset code to the number; the answer is the same for any number. */
export function useRequestPinReset(options: WriteOptions<string>) {
  const api = useApiService();
  const notifier = useAuthNotifier();
  return useSubmission<string>({
    ...options,
    // A device the owner signed in on gets codes of its own, whatever strangers asked for.
    send: async (phone, request) =>
      api.post(
        paths.pinResetRequest,
        { phone_number: phone },
        {
          ...request,
          sessionBound: false,
          headers: { ...request.headers, ...(await notifier.deviceHeaders(phone)) },
        },
      ),
  });
}

/** The code and the new PIN: a right code signs the customer in, as a sign-in does. */
export function useConfirmPinReset(options: WriteOptions<PinResetConfirmation>) {
  const notifier = useAuthNotifier();
  return useSubmission<PinResetConfirmation>({
    staysBusyOnSuccess: true,
    ...options,
    send: ({ phone, code, newPin }) => notifier.confirmPinReset(phone, code, newPin),
  });
}

export function useChangePin(options: WriteOptions<PinChange>) {
  const api = useApiService();
  return useSubmission<PinChange>({
    ...options,
    send: ({ currentPin, newPin }, request) =>
      api.post(paths.changePin, { current_pin: currentPin, new_pin: newPin }, request),
  });
}

export const accountDeletedText = 'Your account has been deleted.';

/**
 * Deletes the account, confirmed with the PIN; once it is gone the device signs out and says
 * so in a message that outlives the profile page.
 */
export function useDeleteAccount(options: WriteOptions<string>) {
  const api = useApiService();
  const notifier = useAuthNotifier();
  const enqueue = useMessages();
  return useSubmission<string>({
    staysBusyOnSuccess: true,
    ...options,
    send: async (pin, request) => {
      const response = await api.post(paths.deleteAccount, { pin }, request);
      if (response.success) {
        enqueue(accountDeletedText, { tone: 'success' });
        await notifier.logout({ forgetDevice: true });
      }
      return response;
    },
  });
}
