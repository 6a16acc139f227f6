/*
 * Signs a handler in with e-mail and password. Field rules run first through handleSubmit; values
 * that pass go to useSubmission, whose send calls the staff notifier. There is no navigation after
 * success, because the changed session makes the page around this screen show something else. A
 * refused attempt, or a notice left by the session, appears in one shared banner.
 */
import { useForm } from 'react-hook-form';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import { useStaffNotifier, useStaffSession } from '@/providers/staff';
import { useSubmission } from '@/providers/submission';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { FormField } from '@/widgets/forms/form_field';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { Page } from '@/widgets/components';
import { TitledCard } from '@/widgets/titled_card';
import { ColumnScrollView } from '@/widgets/readable_column';

export const staffSignInTexts = {
  invalidEmail: 'Enter your work e-mail address',
  noPassword: 'Enter your password',
  failed: 'Sign-in failed',
} as const;

interface StaffSignInForm {
  email: string;
  password: string;
}

const emailShape = /^[^\s@]+@[^\s@]+$/;

export function StaffSignInScreen() {
  const styles = useStyles();
  const notifier = useStaffNotifier();
  // The session's own message for this form, such as the one shown when the server has refused the
  // staff token.
  const { notice } = useStaffSession();
  const { control, handleSubmit, setFocus } = useForm<StaffSignInForm>({
    defaultValues: { email: '', password: '' },
  });
  const submission = useSubmission<StaffSignInForm>({
    // The e-mail is trimmed just as its rule trims it before testing, so a trailing space that
    // passes the rule is not sent. The password goes out as typed, because spaces may be part of
    // it.
    send: ({ email, password }) => notifier.login(email.trim(), password),
    fallbackError: staffSignInTexts.failed,
    // The session change replaces this page.
    staysBusyOnSuccess: true,
  });
  // Shared by the button and the keyboard's go key on the password field, so both ways of
  // submitting pass the same idle check and field rules.
  const submit = submission.whenIdle(handleSubmit((values) => submission.submit(values)));
  // The latest attempt's error takes precedence over the notice, which shows again once there is
  // no error. With neither, the value is null and the banner is left out.
  const banner = submission.errorMessage ?? notice;

  return (
    <Page>
      <ColumnScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} role="heading">
          Claims Handling
        </Text>
        <Text style={styles.subtitle}>Zavuna Insurance staff sign-in</Text>
        {banner !== null ? <ErrorBanner message={banner} /> : null}
        <TitledCard title="Sign in">
          <FormField
            control={control}
            name="email"
            rules={{ validate: (value) => emailShape.test(value.trim()) || staffSignInTexts.invalidEmail }}
            label="E-mail"
            icon="email-outline"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            returnKeyType="next"
            onSubmitEditing={() => setFocus('password')}
          />
          <FormField
            control={control}
            name="password"
            rules={{ validate: (value) => value !== '' || staffSignInTexts.noPassword }}
            label="Password"
            icon="lock-outline"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          <View>
            <SubmitButton label="Sign In" busy={submission.busy} onPress={submit} />
          </View>
        </TitledCard>
      </ColumnScrollView>
    </Page>
  );
}

const useStyles = themedStyles((palette) => ({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { ...inter('700'), fontSize: 24, color: palette.text, textAlign: 'center' },
  subtitle: { ...inter('400'), fontSize: 14, color: palette.mutedText, textAlign: 'center' },
}));
