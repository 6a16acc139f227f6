import { router } from 'expo-router';
import { useForm } from 'react-hook-form';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import { emptyRegistrationForm, type RegistrationForm } from '@/models/registration';
import { useRequestRegistration } from '@/providers/providers';
import { AppDivider } from '@/widgets/components';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import {
  confirmPinRules,
  newPinRules,
  newPinTexts,
  phoneFieldProps,
  phoneNumberRules,
} from '@/widgets/forms/field_presets';
import { PinField } from '@/widgets/forms/pin_field';
import { FormField } from '@/widgets/forms/form_field';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { goBackOr } from '@/widgets/go_back_or';

import { FormCard } from './form_card';
import { FormPage } from './form_page';

export const registerTexts = {
  required: 'Required',
  invalidPhone: 'Enter valid phone number',
  shortPin: newPinTexts.shortPin,
  pinMismatch: newPinTexts.pinMismatch,
  failed: 'Registration failed',
} as const;

// Names need two characters once trimmed; each word starts with a capital as typed.
const nameFieldProps = {
  rules: { validate: (value: string) => value.trim().length >= 2 || registerTexts.required },
  icon: 'account-outline',
  autoCapitalize: 'words',
} as const;

export function RegisterScreen() {
  const styles = useStyles();
  // The form stays below the code page, as filled in, for the way back to it.
  const submission = useRequestRegistration({
    fallbackError: registerTexts.failed,
    onSuccess: () => router.push(locations.registerConfirm),
  });
  const { control, handleSubmit } = useForm<RegistrationForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: emptyRegistrationForm,
  });

  const _submit = submission.whenIdle(handleSubmit((form) => submission.submit(form)));

  return (
    <FormPage title="Create Account">
      {submission.errorMessage !== null ? (
        <ErrorBanner message={submission.errorMessage} icon={false} style={styles.banner} />
      ) : null}

      <FormCard>
        <FormField
          control={control}
          name="firstName"
          {...nameFieldProps}
          label="First Name *"
          autoComplete="given-name"
        />
        <View style={styles.gap} />
        <FormField
          control={control}
          name="lastName"
          {...nameFieldProps}
          label="Last Name *"
          autoComplete="family-name"
        />
        <View style={styles.gap} />
        <FormField
          control={control}
          name="phone"
          rules={phoneNumberRules(registerTexts.invalidPhone)}
          label="Phone Number *"
          {...phoneFieldProps}
        />
        <View style={styles.gap} />
        <FormField
          control={control}
          name="email"
          label="Email (optional)"
          icon="email-outline"
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
        <View style={styles.gap} />
        <FormField
          control={control}
          name="nrcNumber"
          label="NRC Number (optional)"
          hint="123456/78/1"
          icon="badge-account-horizontal-outline"
        />
        <View style={styles.dividerBox}>
          <AppDivider />
        </View>
        <PinField
          control={control}
          name="pin"
          rules={newPinRules}
          label="Create PIN *"
          hint="4-6 digit PIN"
        />
        <View style={styles.gap} />
        <PinField control={control} name="confirmPin" rules={confirmPinRules('pin')} label="Confirm PIN *" />
        <SubmitButton label="Create Account" busy={submission.busy} onPress={_submit} style={styles.submit} />
      </FormCard>

      <Pressable
        onPress={() => goBackOr(locations.login)}
        accessibilityRole="link"
        accessibilityLabel="Already have an account? Sign In"
        style={styles.linkLine}
      >
        <Text style={styles.prompt}>
          {'Already have an account? '}
          <Text style={styles.link}>Sign In</Text>
        </Text>
      </Pressable>
    </FormPage>
  );
}

const useStyles = themedStyles((palette) => ({
  banner: { marginBottom: 20 },
  gap: { height: 14 },
  submit: { marginTop: 24 },
  dividerBox: { marginTop: 20, marginBottom: 14 },
  linkLine: { marginTop: 16, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  prompt: { ...inter('400'), fontSize: 14, color: palette.mutedText, textAlign: 'center' },
  link: { ...inter('600'), color: palette.primaryText },
}));
