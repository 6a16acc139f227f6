/*
 * Lets a handler move a claim to one of the statuses that nextStatuses gives for its current one.
 * The chosen status decides whether the amount or the reason field is shown. Pressing the button
 * runs checkDecision on the claim and the typed values: its result either becomes messages under
 * the fields or supplies the body that useDecideClaim sends. The success line and the banner are
 * kept outside the form values, so each attempt has to clear what the last one left. When no next
 * status exists, a fixed sentence replaces the inputs.
 */
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import {
  checkDecision,
  nextStatuses,
  type ClaimStatus,
  type DecisionField,
  type DecisionForm as DecisionValues,
  type StaffClaimDetail,
} from '@/models/staff_claim';
import { useDecideClaim } from '@/providers/staff';
import { ChoiceChips } from '@/widgets/forms/choice_chips';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { FieldMessage } from '@/widgets/forms/field_message';
import { FormField } from '@/widgets/forms/form_field';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { TitledCard } from '@/widgets/titled_card';

export const decisionFormTexts = {
  title: 'Decision',
  decided: 'This claim has been decided; it moves no further.',
  send: 'Record Decision',
  failed: 'The decision could not be recorded',
  moved: (status: string) => `Claim moved to ${status}`,
} as const;

// The longest texts the decision route keeps: the field stops there rather than the server refusing.
const reasonLimit = 1000;
const noteLimit = 2000;

/**
 * Text inputs hold strings, so the amount is one here too and turns into a number only in the
 * checked body. The status '' means that no move is chosen yet.
 */
const empty: DecisionValues = { status: '', note: '', approvedAmount: '', reason: '' };

/**
 * The handler's decision on a claim. The rules are checked here first and shown under the
 * fields they concern; what the server still refuses (a move another handler made first) is
 * shown in the banner.
 */
export function DecisionForm({ claim }: { claim: StaffClaimDetail }) {
  const styles = useStyles();
  const { control, handleSubmit, setError, clearErrors, reset } = useForm<DecisionValues>({
    defaultValues: empty,
  });
  // Kept apart from the form values because onSuccess resets those while this line has to stay;
  // null shows nothing.
  const [moved, setMoved] = useState<string | null>(null);
  const submission = useDecideClaim(claim.claimNumber, {
    fallbackError: decisionFormTexts.failed,
    onSuccess: (_response, body) => {
      // Puts the status back to '', which also takes away the amount or reason field belonging to
      // the move just made.
      reset(empty);
      // Names the status that was sent, taken from the request body and not from the response.
      setMoved(decisionFormTexts.moved(body.status));
    },
  });
  // Watching the field here re-renders the whole form on a choice, which the conditional fields
  // below depend on.
  const chosen = useWatch({ control, name: 'status' });
  const options = nextStatuses(claim.status);

  const submit = submission.whenIdle(
    handleSubmit((values) => {
      // Messages of the previous attempt go first, so that only rules broken by the present values
      // are shown.
      clearErrors();
      setMoved(null);
      const check = checkDecision(claim, values);
      if (!check.ok) {
        // Nothing is sent on this path, so a refusal left from an earlier send would no longer
        // belong to what the handler sees.
        submission.setErrorMessage(null);
        for (const [field, message] of Object.entries(check.errors)) {
          // Object.entries widens the keys to string, hence the cast back to a field name.
          setError(field as DecisionField, { type: 'rule', message });
        }
        return;
      }
      submission.submit(check.body);
    }),
  );

  return (
    <TitledCard title={decisionFormTexts.title}>
      {moved !== null ? (
        <Text style={styles.moved} accessibilityLiveRegion="polite">
          {moved}
        </Text>
      ) : null}
      {submission.errorMessage !== null ? <ErrorBanner message={submission.errorMessage} /> : null}
      {options.length === 0 ? (
        <Text style={styles.quiet}>{decisionFormTexts.decided}</Text>
      ) : (
        <>
          <Controller
            control={control}
            name="status"
            render={({ field, fieldState }) => (
              <View>
                <ChoiceChips<ClaimStatus | ''>
                  options={options}
                  value={field.value}
                  onChange={(value) => {
                    // A "choose a status" message disappears as soon as a chip is picked, without
                    // waiting for the next press.
                    clearErrors('status');
                    field.onChange(value);
                  }}
                  accessibilityLabel="Move to"
                />
                <FieldMessage errorText={fieldState.error?.message} />
              </View>
            )}
          />
          {chosen === 'Approved' ? (
            <FormField
              control={control}
              name="approvedAmount"
              label="Approved amount (K)"
              hint={claim.claimAmount > 0 ? `At most ${claim.claimAmount}` : undefined}
              icon="cash"
              keyboardType="decimal-pad"
            />
          ) : null}
          {chosen === 'Rejected' ? (
            <FormField
              control={control}
              name="reason"
              label="Reason for the customer"
              lines={3}
              maxLength={reasonLimit}
            />
          ) : null}
          <FormField
            control={control}
            name="note"
            label="Internal note (optional)"
            lines={3}
            maxLength={noteLimit}
          />
          <SubmitButton label={decisionFormTexts.send} busy={submission.busy} onPress={submit} />
        </>
      )}
    </TitledCard>
  );
}

const useStyles = themedStyles((palette) => ({
  moved: { ...inter('600'), fontSize: 14, color: palette.text },
  quiet: { ...inter('400'), fontSize: 13, color: palette.mutedText },
}));
