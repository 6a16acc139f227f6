import type { RegistrationForm } from '@/models/registration';

import { useAuthNotifier } from './container';
import { useSubmission, type WriteOptions } from './submission';

/** Sends the registration form; the server then texts a code to its number. */
export function useRequestRegistration(options: WriteOptions<RegistrationForm>) {
  const notifier = useAuthNotifier();
  return useSubmission<RegistrationForm>({
    ...options,
    send: (form) => notifier.register(form),
  });
}

/** The texted code of the registration sent last: a right one makes the account and signs in. */
export function useConfirmRegistration(options: WriteOptions<string>) {
  const notifier = useAuthNotifier();
  return useSubmission<string>({
    staysBusyOnSuccess: true,
    ...options,
    send: (code) => notifier.confirmRegistration(code),
  });
}
