import { router } from 'expo-router';
import { memo } from 'react';
import { useForm, type UseFormReturn } from 'react-hook-form';
import { Image, KeyboardAvoidingView, Platform, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { locations } from '@/config/router';
import { inter, withOpacity } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import { useAuthNotifier, useAuthSession, useSubmission } from '@/providers/providers';
import { preloadHomePage } from '@/navigation/page_code';
import { DecorativeIcon } from '@/widgets/decorative_icon';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { phoneFieldProps, phoneNumberRules, pinFieldProps } from '@/widgets/forms/field_presets';
import { FormField } from '@/widgets/forms/form_field';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { ColumnScrollView } from '@/widgets/readable_column';

import { FormCard } from './form_card';

const logo = require('../../../assets/images/zavuna-logo.png');

export const loginTexts = {
  invalidPhone: 'Enter a valid phone number',
  shortPin: 'PIN must be at least 4 digits',
  failed: 'Login failed',
  sessionExpired: 'Your session has expired. Please sign in again.',
} as const;

interface LoginForm {
  phone: string;
  pin: string;
}

export function LoginScreen() {
  // The form is made here, above the page: useForm draws its own component again once it has
  // mounted, and the router does at each change of navigation state; the page below has the
  // same form each time and is not drawn again for either.
  const form = useForm<LoginForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { phone: '', pin: '' },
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
  });
  const { control, handleSubmit, setFocus } = form;
  const _submit = submission.whenIdle(handleSubmit((values) => submission.submit(values)));

  // The notices of how the last session ended stand until the next attempt, here or on the
  // registration page.
  const banner =
    submission.errorMessage ??
    (session.expiryReason === 'expired' ? loginTexts.sessionExpired : session.signOutProblem);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ColumnScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel="Zavuna Insurance logo"
          />
          <Text style={styles.title} accessibilityRole="header">
            Zavuna Insurance
          </Text>
          <Text style={styles.subtitle}>Client Portal</Text>

          {banner !== null ? <ErrorBanner message={banner} style={styles.banner} /> : null}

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
            <FormField
              control={control}
              name="pin"
              rules={{ validate: (value) => value.length >= 4 || loginTexts.shortPin }}
              label="PIN"
              hint="Enter 4-digit PIN"
              {...pinFieldProps}
              returnKeyType="go"
              onSubmitEditing={_submit}
            />
            <SubmitButton label="Sign In" busy={submission.busy} onPress={_submit} style={styles.submit} />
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

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: { width: 72, height: 72 },
  title: { ...inter('700'), fontSize: 24, color: palette.text, marginTop: 16 },
  subtitle: { ...inter('400'), fontSize: 14, color: palette.mutedText, marginTop: 4, marginBottom: 32 },
  banner: { marginBottom: 16 },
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
