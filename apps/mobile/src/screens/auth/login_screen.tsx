import { router } from 'expo-router';
import { memo, useState } from 'react';
import { useForm, type UseFormReturn } from 'react-hook-form';
import { KeyboardAvoidingView, Platform, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { locations } from '@/config/router';
import { inter, withOpacity } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import { localPhoneNumber } from '@/models/phone_number';
import { isLockedOut, useAuthNotifier, useAuthSession, useSubmission } from '@/providers/providers';
import { preloadHomePage } from '@/navigation/page_code';
import { DecorativeIcon } from '@/widgets/decorative_icon';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { phoneFieldProps, phoneNumberRules } from '@/widgets/forms/field_presets';
import { PinField } from '@/widgets/forms/pin_field';
import { FormField } from '@/widgets/forms/form_field';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { ColumnScrollView } from '@/widgets/readable_column';

import { BrandTitle } from './brand_title';
import { FormCard } from './form_card';

export const loginTexts = {
  invalidPhone: 'Enter a valid phone number',
  shortPin: 'PIN must be at least 4 digits',
  failed: 'Login failed',
  sessionExpired: 'Your session has expired. Please sign in again.',
  forgotPin: 'Forgot PIN?',
} as const;

interface LoginForm {
  phone: string;
  pin: string;
}

export function LoginScreen() {
  // The form is made here, above the page: useForm draws its own component again once it has
  // mounted, and the router does at each change of navigation state; the page below has the
  // same form each time and is not drawn again for either. After an expired session the
  // number is filled in again: only the PIN is asked for.
  const { expiredPhone } = useAuthSession();
  const form = useForm<LoginForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { phone: expiredPhone === null ? '' : localPhoneNumber(expiredPhone), pin: '' },
  });
  return <LoginPage form={form} />;
}

const LoginPage = memo(function LoginPage({ form }: { form: UseFormReturn<LoginForm> }) {
  const palette = usePalette();
  const styles = useStyles();
  const notifier = useAuthNotifier();
  const session = useAuthSession();
  // On success the status change takes the user on; the busy button stays until then.
  const submission = useSubmission<LoginForm>({
    send: ({ phone, pin }) => {
      preloadHomePage();
      return notifier.login(phone.trim(), pin.trim());
    },
    fallbackError: loginTexts.failed,
    staysBusyOnSuccess: true,
    onFailure: (response) => setLockedOut(isLockedOut(response)),
  });
  const [lockedOut, setLockedOut] = useState(false);
  const { control, handleSubmit, setFocus } = form;
  const _submit = submission.whenIdle(
    handleSubmit((values) => {
      setLockedOut(false);
      submission.submit(values);
    }),
  );
  const _forgotPin = () => router.push(locations.forgotPin);

  // The notices of how the last session ended stand until the next attempt, here or on the
  // registration page.
  const banner =
    submission.errorMessage ??
    (session.expiryReason === 'expired' ? loginTexts.sessionExpired : session.signOutProblem);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ColumnScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <BrandTitle />
          <Text style={styles.subtitle}>Client Portal</Text>

          {banner !== null ? (
            <View style={styles.banner}>
              <ErrorBanner message={banner} />
              {/* A locked number opens again by waiting, or at once with a new PIN. */}
              {lockedOut ? <ForgotPinLink onPress={_forgotPin} /> : null}
            </View>
          ) : null}

          <FormCard drop={4}>
            <FormField
              control={control}
              name="phone"
              rules={phoneNumberRules(loginTexts.invalidPhone)}
              label="Phone Number"
              {...phoneFieldProps}
              returnKeyType="next"
              onSubmitEditing={() => setFocus('pin')}
            />
            <View style={styles.gap} />
            <PinField
              control={control}
              name="pin"
              rules={{ validate: (value) => value.length >= 4 || loginTexts.shortPin }}
              label="PIN"
              hint="Enter 4-digit PIN"
              returnKeyType="go"
              onSubmitEditing={_submit}
            />
            <SubmitButton label="Sign In" busy={submission.busy} onPress={_submit} style={styles.submit} />
            <View style={styles.forgotLine}>
              <ForgotPinLink onPress={_forgotPin} />
            </View>
          </FormCard>

          <View style={styles.linkLine}>
            <Text style={styles.prompt}>{"Don't have an account? "}</Text>
            <Pressable
              onPress={() => router.push(locations.register)}
              accessibilityRole="link"
              accessibilityLabel="Create one"
              style={styles.linkTarget}
            >
              <Text style={styles.link}>Create one</Text>
            </Pressable>
          </View>

          <View style={styles.ussdNote}>
            <DecorativeIcon icon="dialpad" size={16} color={palette.mutedText} />
            <Text style={styles.ussdText}>No data? Dial *424# for USSD access</Text>
          </View>
        </ColumnScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
});

function ForgotPinLink({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={loginTexts.forgotPin}
      style={styles.forgotTarget}
    >
      <Text style={styles.link}>{loginTexts.forgotPin}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  subtitle: { ...inter('400'), fontSize: 14, color: palette.mutedText, marginTop: 4, marginBottom: 32 },
  banner: { alignSelf: 'stretch', marginBottom: 16 },
  forgotLine: { alignItems: 'center', marginTop: 16 },
  // The link's own box is the target (room added only for touches would not count on the web).
  forgotTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignSelf: 'center' },
  gap: { height: 16 },
  submit: { marginTop: 24 },
  linkLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: 12,
  },
  prompt: { ...inter('400'), fontSize: 14, color: palette.mutedText },
  // The link's own box is the target (room added only for touches would not count on the web).
  linkTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  link: { ...inter('600'), fontSize: 14, color: palette.primaryText },
  ussdNote: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: 24,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withOpacity(palette.accent.navy, 0.05),
  },
  ussdText: { ...inter('400'), flex: 1, fontSize: 13, color: palette.mutedText, marginLeft: 8 },
}));
