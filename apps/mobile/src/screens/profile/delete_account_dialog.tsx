import { useForm } from 'react-hook-form';

import { useDeleteAccount } from '@/providers/providers';
import { ConfirmDialog } from '@/widgets/confirm_dialog';
import { PinField } from '@/widgets/forms/pin_field';

export const deleteAccountTexts = {
  title: 'Delete account',
  message:
    'This deletes your account and signs you out on every device. Your name, NRC, e-mail and phone number are erased. Policies, claims and payments are kept, as the law requires, no longer linked to you. Enter your PIN to confirm.',
  pin: 'PIN',
  enterPin: 'Enter your PIN',
  confirm: 'Delete account',
  failed: 'Could not delete your account',
} as const;

/** Deleting the account, confirmed with the PIN; success signs out and says so. */
export function DeleteAccountDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { control, handleSubmit, reset } = useForm<{ pin: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { pin: '' },
  });
  const removal = useDeleteAccount({ fallbackError: deleteAccountTexts.failed });
  const _submit = removal.whenIdle(handleSubmit(({ pin }) => removal.submit(pin)));

  return (
    <ConfirmDialog
      visible={visible}
      title={deleteAccountTexts.title}
      message={deleteAccountTexts.message}
      error={removal.errorMessage}
      confirmLabel={deleteAccountTexts.confirm}
      destructive
      busy={removal.busy}
      onConfirm={_submit}
      onDismiss={() => {
        removal.setErrorMessage(null);
        reset({ pin: '' });
        onClose();
      }}
    >
      <PinField
        control={control}
        name="pin"
        rules={{ validate: (value) => value.length >= 4 || deleteAccountTexts.enterPin }}
        label={deleteAccountTexts.pin}
        returnKeyType="go"
        onSubmitEditing={_submit}
      />
    </ConfirmDialog>
  );
}
