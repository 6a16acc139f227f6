import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { useChangePin } from '@/providers/providers';
import { ConfirmDialog } from '@/widgets/confirm_dialog';
import { NewPinFields, newPinFieldTexts } from '@/widgets/forms/new_pin_fields';
import { PinField } from '@/widgets/forms/pin_field';
import { useMessages } from '@/widgets/message_host';

export const changePinTexts = {
  title: 'Change PIN',
  message: 'Your other devices will be signed out.',
  currentPin: 'Current PIN',
  newPin: newPinFieldTexts.newPin,
  confirmPin: newPinFieldTexts.confirmPin,
  enterPin: 'Enter your current PIN',
  confirm: 'Change PIN',
  failed: 'Could not change your PIN',
  changed: 'Your PIN has been changed.',
} as const;

interface ChangePinForm {
  currentPin: string;
  newPin: string;
  confirmPin: string;
}

const empty: ChangePinForm = { currentPin: '', newPin: '', confirmPin: '' };

/** The current PIN and the new one twice; the registration's rules for the new one. */
export function ChangePinDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const enqueue = useMessages();
  const { control, handleSubmit, reset } = useForm<ChangePinForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: empty,
  });
  const close = () => {
    reset(empty);
    onClose();
  };
  const change = useChangePin({
    fallbackError: changePinTexts.failed,
    onSuccess: () => {
      enqueue(changePinTexts.changed, { tone: 'success' });
      close();
    },
  });
  const _submit = change.whenIdle(
    handleSubmit(({ currentPin, newPin }) => change.submit({ currentPin, newPin })),
  );

  return (
    <ConfirmDialog
      visible={visible}
      title={changePinTexts.title}
      message={changePinTexts.message}
      error={change.errorMessage}
      confirmLabel={changePinTexts.confirm}
      busy={change.busy}
      onConfirm={_submit}
      onDismiss={() => {
        change.setErrorMessage(null);
        close();
      }}
    >
      <PinField
        control={control}
        name="currentPin"
        rules={{ validate: (value) => value.length >= 4 || changePinTexts.enterPin }}
        label={changePinTexts.currentPin}
      />
      <View style={styles.gap} />
      <NewPinFields control={control} onSubmitEditing={_submit} />
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({ gap: { height: 12 } });
