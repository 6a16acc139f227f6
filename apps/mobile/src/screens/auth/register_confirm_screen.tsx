/*
 * Finishes a registration: takes the texted code and submits it, or submits the same registration
 * again for another code. The outer component decides once, from what the notifier holds, between
 * a redirect to the form and the code page. The page runs two separate submissions, one for the
 * code and one for the new code; they share a banner, and starting either takes down the note that
 * a new code was sent.
 */
import { Redirect } from 'expo-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import { localPhoneForm } from '@/models/phone_number';
import type { RegistrationForm } from '@/models/registration';
import { preloadHomePage } from '@/navigation/page_code';
import { useAuthNotifier, useConfirmRegistration, useRequestRegistration } from '@/providers/providers';
import { TextButton } from '@/widgets/components';
import { CodeField, codeFieldTexts } from '@/widgets/forms/code_field';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { SubmitButton } from '@/widgets/forms/submit_button';

import { BrandTitle } from './brand_title';
import { FormCard } from './form_card';
import { FormPage } from './form_page';

/**
 * The texts about the code itself come from the shared code field; codeSent is a function that
 * takes the number to name.
 */
export const registerConfirmTexts = {
  title: 'Confirm your number',
  codeSent: codeFieldTexts.codeSent,
  code: codeFieldTexts.code,
  badCode: codeFieldTexts.badCode,
  confirm: 'Confirm',
  sendAgain: 'Send a new code',
  sentAgain: 'A new code was sent.',
  confirmFailed: 'Could not confirm your registration',
  sendFailed: 'Could not send the code',
} as const;

/**
 * The code texted to the number of the registration just sent. Without one in memory (the page
 * was reloaded, or opened by its address) there is nothing to confirm: back to the form.
 */
export function RegisterConfirmScreen() {
  const notifier = useAuthNotifier();
  // Read once: a confirmed registration is forgotten as the status change takes the user on.
  const [pending] = useState(() => notifier.pendingRegistration);
  if (pending === null) return <Redirect href={locations.register} />;
  return <ConfirmRegistration pending={pending} />;
}

function ConfirmRegistration({ pending }: { pending: Readonly<RegistrationForm> }) {
  const styles = useStyles();
  const [sentAgain, setSentAgain] = useState(false);
  const { control, handleSubmit } = useForm<{ code: string }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { code: '' },
  });
  const confirm = useConfirmRegistration({ fallbackError: registerConfirmTexts.confirmFailed });
  const again = useRequestRegistration({
    fallbackError: registerConfirmTexts.sendFailed,
    // Set on success only, so a refused request shows its message in the banner and no note beside
    // it.
    onSuccess: () => setSentAgain(true),
  });

  const _confirm = confirm.whenIdle(
    handleSubmit(({ code }) => {
      // handleSubmit gets here only with a code that passed the field's check, so an incomplete
      // code leaves the note standing.
      setSentAgain(false);
      preloadHomePage();
      confirm.submit(code);
    }),
  );
  const _sendAgain = again.whenIdle(() => {
    setSentAgain(false);
    // The banner prefers the message about the code. Left in place, an old one would hide the
    // reason why a new code could not be sent.
    confirm.setErrorMessage(null);
    // A copy of the whole form goes out, PIN included, so the server gets the same body as the
    // first time.
    again.submit({ ...pending });
  });
  const banner = confirm.errorMessage ?? again.errorMessage;
  // Named in its local form where there is one: +260977123456 reads 0977 123 456. When
  // localPhoneForm gives null, the number is shown as typed, without the spaces around it.
  const phone = pending.phone.trim();

  return (
    <FormPage title={registerConfirmTexts.title} backTo={locations.register}>
      <View style={styles.brand}>
        <BrandTitle />
      </View>
      {banner !== null ? <ErrorBanner message={banner} style={styles.banner} /> : null}
      <FormCard>
        <Text style={styles.intro}>{registerConfirmTexts.codeSent(localPhoneForm(phone) ?? phone)}</Text>
        <CodeField control={control} name="code" returnKeyType="go" onSubmitEditing={_confirm} />
        <SubmitButton
          label={registerConfirmTexts.confirm}
          busy={confirm.busy}
          onPress={_confirm}
          style={styles.submit}
        />
        <TextButton
          onPress={_sendAgain}
          loading={again.busy}
          disabled={again.busy || confirm.busy}
          style={styles.again}
        >
          {registerConfirmTexts.sendAgain}
        </TextButton>
        {sentAgain ? (
          <Text style={styles.sent} accessibilityLiveRegion="polite" accessibilityRole="alert">
            {registerConfirmTexts.sentAgain}
          </Text>
        ) : null}
      </FormCard>
    </FormPage>
  );
}

const useStyles = themedStyles((palette) => ({
  brand: { alignItems: 'center', marginBottom: 24 },
  banner: { marginBottom: 20 },
  intro: { ...inter('400'), fontSize: 14, color: palette.mutedText, marginBottom: 16 },
  submit: { marginTop: 24 },
  again: { marginTop: 8 },
  sent: { ...inter('500'), fontSize: 14, color: palette.success, textAlign: 'center', marginTop: 8 },
}));
