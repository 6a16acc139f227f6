/*
 * Takes a customer through a PIN reset in two steps that share one form. sentTo decides the step:
 * while it is null the phone field shows, and a successful request stores the number the code went
 * to, which brings up the code and PIN fields. The confirm request then uses that stored number,
 * so the code stays paired with the phone it was texted to. Each request has its own busy state,
 * and their errors share one banner.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import { preloadHomePage } from '@/navigation/page_code';
import { useConfirmPinReset, useRequestPinReset } from '@/providers/providers';
import { TextButton } from '@/widgets/components';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { phoneFieldProps, phoneNumberRules } from '@/widgets/forms/field_presets';
import { CodeField, codeFieldTexts } from '@/widgets/forms/code_field';
import { FormField } from '@/widgets/forms/form_field';
import { NewPinFields, newPinFieldTexts } from '@/widgets/forms/new_pin_fields';
import { SubmitButton } from '@/widgets/forms/submit_button';

import { FormCard } from './form_card';
import { FormPage } from './form_page';

/**
 * The wording of the code and PIN fields is taken from those widgets, so a change there reaches
 * this page and the tests that look fields up by label.
 */
export const forgotPinTexts = {
  title: 'Reset your PIN',
  intro: 'Enter the phone number of your account. We will text you a code to set a new PIN.',
  invalidPhone: 'Enter a valid phone number',
  sendCode: 'Send code',
  codeSent: codeFieldTexts.codeSent,
  code: codeFieldTexts.code,
  badCode: codeFieldTexts.badCode,
  newPin: newPinFieldTexts.newPin,
  confirmPin: newPinFieldTexts.confirmPin,
  reset: 'Reset PIN',
  sendAgain: 'Send a new code',
  sendFailed: 'Could not send the code',
  resetFailed: 'Could not reset your PIN',
} as const;

/**
 * Values of both steps together; confirmPin serves the comparison on the page and is left out of
 * the request.
 */
interface ResetForm {
  phone: string;
  code: string;
  newPin: string;
  confirmPin: string;
}

/**
 * A forgotten PIN: the number first, then the texted code with the new PIN twice. A right code
 * signs the customer in, and the status change takes them on.
 */
export function ForgotPinScreen() {
  // Null until a code request succeeds. It is only ever set to a number, so the page does not go
  // back to the first step while mounted.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const styles = useStyles();
  // Rules run on submit alone, also after a failure, so a message stays while the customer
  // corrects the text and goes at the next attempt.
  const { control, handleSubmit, getValues, setFocus } = useForm<ResetForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { phone: '', code: '', newPin: '', confirmPin: '' },
  });
  const request = useRequestPinReset({
    fallbackError: forgotPinTexts.sendFailed,
    // Takes the number that was submitted, already trimmed, rather than reading the form again. A
    // resend passes sentTo itself, so it leaves the step as it is.
    onSuccess: (_response, phone) => setSentTo(phone),
  });
  const confirm = useConfirmPinReset({ fallbackError: forgotPinTexts.resetFailed });

  // Only mounted fields are validated, so the empty code and PIN fields do not block the first
  // step.
  const _sendCode = request.whenIdle(handleSubmit(({ phone }) => request.submit(phone.trim())));
  const _reset = confirm.whenIdle(
    handleSubmit(({ code, newPin }) => {
      // Runs once the rules have passed and before the request goes out, so the loading can
      // overlap with the wait for the answer.
      preloadHomePage();
      // The reset button exists only when sentTo is set; the fallback keeps the phone a plain
      // string for the type checker.
      confirm.submit({ phone: sentTo ?? getValues('phone').trim(), code, newPin });
    }),
  );
  // When both requests hold a message, the one from the confirm step is shown.
  const banner = confirm.errorMessage ?? request.errorMessage;

  // "Send a new code" calls submit directly instead of going through handleSubmit, so an empty or
  // wrong code cannot hold it back.
  return (
    <FormPage title={forgotPinTexts.title} backTo={locations.login}>
      {banner !== null ? <ErrorBanner message={banner} style={styles.banner} /> : null}
      <FormCard>
        {sentTo === null ? (
          <>
            <Text style={styles.intro}>{forgotPinTexts.intro}</Text>
            <FormField
              control={control}
              name="phone"
              rules={phoneNumberRules(forgotPinTexts.invalidPhone)}
              label="Phone Number"
              {...phoneFieldProps}
              returnKeyType="send"
              onSubmitEditing={_sendCode}
            />
            <SubmitButton
              label={forgotPinTexts.sendCode}
              busy={request.busy}
              onPress={_sendCode}
              style={styles.submit}
            />
          </>
        ) : (
          <>
            <Text style={styles.intro}>{forgotPinTexts.codeSent(sentTo)}</Text>
            <CodeField
              control={control}
              name="code"
              returnKeyType="next"
              onSubmitEditing={() => setFocus('newPin')}
            />
            <View style={styles.gap} />
            <NewPinFields control={control} onSubmitEditing={_reset} />
            <SubmitButton
              label={forgotPinTexts.reset}
              busy={confirm.busy}
              onPress={_reset}
              style={styles.submit}
            />
            <TextButton onPress={() => request.submit(sentTo)} disabled={request.busy} style={styles.again}>
              {forgotPinTexts.sendAgain}
            </TextButton>
          </>
        )}
      </FormCard>
    </FormPage>
  );
}

const useStyles = themedStyles(({ mutedText }) => ({
  banner: { marginBottom: 20 },
  intro: { ...inter('400'), fontSize: 14, color: mutedText, marginBottom: 16 },
  gap: { height: 14 },
  submit: { marginTop: 24 },
  again: { marginTop: 8 },
}));
