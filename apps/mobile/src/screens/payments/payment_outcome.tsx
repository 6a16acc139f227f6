import type { ReactNode } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { inter, withOpacity } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import type { Payment } from '@/models/payment';
import type { InitiatedPayment, PaymentInitiation } from '@/models/payment_initiation';
import { localPhoneForm } from '@/models/phone_number';
import { isFollowing, usePaymentFollowUp, type PaymentFollowUp } from '@/providers/providers';
import { FilledButton, OutlinedButton } from '@/widgets/components';
import { formatLocalDateTime } from '@/widgets/dates';
import { DetailRow } from '@/widgets/detail_row';
import { formatMoney } from '@/widgets/money';

export const paymentOutcomeTexts = {
  initiated: 'Payment initiated! Check your phone for the mobile money prompt.',
  completed: 'Payment completed',
  notCompleted: 'Payment not completed',
} as const;

/** What the form sent, with the number of the policy it paid. */
export interface SentPayment extends PaymentInitiation {
  policyNumber: string;
}

/** A payment the server started: what was sent and what the answer said. */
export interface StartedPayment {
  sent: SentPayment;
  answer: InitiatedPayment;
}

/**
 * The receipt of a completed payment, row by row. The settled record is the latest word, the
 * initiation's answer the one before it, and the form's own values the last resort; the time
 * is when the operator's word came, or, from a server that does not say, when the app heard.
 */
export function receiptLines(
  { sent, answer }: StartedPayment,
  settled: Payment,
  answeredAt: number,
): { label: string; value: string }[] {
  const number = answer.phoneNumber ?? sent.phoneNumber.trim();
  const reference = settled.referenceNumber ?? answer.reference;
  const lines = [
    { label: 'Amount', value: formatMoney(answer.amount ?? settled.amount, 2) },
    { label: 'Policy', value: settled.policyNumber ?? answer.policyNumber ?? sent.policyNumber },
    { label: 'Operator', value: settled.provider ?? sent.provider },
    { label: 'Number', value: localPhoneForm(number) ?? number },
    reference === null || reference === undefined ? null : { label: 'Reference', value: reference },
    {
      label: 'Time',
      value: formatLocalDateTime(settled.settledAt ?? new Date(answeredAt).toISOString()),
    },
  ];
  return lines.filter((line) => line !== null);
}

export interface PaymentOutcomeProps {
  started: StartedPayment;
  /** Leaves the screen. */
  onDone: () => void;
  /** Back to the form as it was sent, for another attempt. */
  onTryAgain: () => void;
}

/**
 * What became of a payment the server started: the prompt sent and, for a payment the answer
 * names, how it stands until it settles, then its receipt, or that it did not go through.
 */
export function PaymentOutcome({ started, onDone, onTryAgain }: PaymentOutcomeProps) {
  if (started.answer.paymentId === null) return <PromptSent answer={started.answer} onDone={onDone} />;
  return <FollowedPayment paymentId={started.answer.paymentId} {...{ started, onDone, onTryAgain }} />;
}

function FollowedPayment({
  paymentId,
  started,
  onDone,
  onTryAgain,
}: PaymentOutcomeProps & { paymentId: number }) {
  const followUp = usePaymentFollowUp(paymentId);
  const styles = useStyles();
  if (followUp.state === 'completed') {
    return (
      <SettledPanel tone="success" title={paymentOutcomeTexts.completed}>
        <View style={styles.receipt}>
          {receiptLines(started, followUp.payment, followUp.answeredAt).map((line, index, lines) => (
            <DetailRow key={line.label} {...line} last={index === lines.length - 1} />
          ))}
        </View>
        <FilledButton onPress={onDone} style={styles.wide}>
          Done
        </FilledButton>
      </SettledPanel>
    );
  }
  if (followUp.state === 'notCompleted') {
    return (
      <SettledPanel tone="failed" title={paymentOutcomeTexts.notCompleted}>
        <FilledButton onPress={onTryAgain} style={styles.wide}>
          Try again
        </FilledButton>
        <OutlinedButton onPress={onDone} style={styles.wide}>
          Done
        </OutlinedButton>
      </SettledPanel>
    );
  }
  return <PromptSent answer={started.answer} onDone={onDone} followUp={followUp} />;
}

/** How a settled payment ended, as the panel's heading, above what can be done next. */
function SettledPanel({
  tone,
  title,
  children,
}: {
  tone: 'success' | 'failed';
  title: string;
  children: ReactNode;
}) {
  const success = tone === 'success';
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={[styles.panel, success ? styles.successPanel : styles.failedPanel]}>
      <Icon
        source={success ? 'check-circle' : 'close-circle'}
        size={48}
        color={success ? palette.status.green.text : palette.status.red.text}
      />
      <Text
        style={[styles.title, success ? styles.successText : styles.failedText]}
        accessibilityRole="header"
        aria-live="polite"
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The prompt is on its way: the server's word, and how the payment stands while followed. */
function PromptSent({
  answer,
  onDone,
  followUp,
}: {
  answer: InitiatedPayment;
  onDone: () => void;
  followUp?: PaymentFollowUp;
}) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={[styles.panel, styles.successPanel]}>
      <Icon source="check-circle" size={48} color={palette.status.green.text} />
      <Text style={[styles.message, styles.successText]} accessibilityLiveRegion="polite">
        {answer.message ?? paymentOutcomeTexts.initiated}
      </Text>
      {followUp !== undefined ? <StatusLine followUp={followUp} /> : null}
      <OutlinedButton onPress={onDone} style={styles.wide}>
        Done
      </OutlinedButton>
    </View>
  );
}

function statusLine(followUp: PaymentFollowUp): string {
  switch (followUp.state) {
    case 'waiting':
      return 'Waiting for your approval on your phone...';
    case 'completed':
      return paymentOutcomeTexts.completed;
    case 'notCompleted':
      return paymentOutcomeTexts.notCompleted;
    case 'unsettled':
      return 'Not settled yet. Your payment history will show how it ends.';
    case 'checkFailed':
      return `Could not check the payment: ${followUp.message}`;
  }
}

/** How the payment just started stands, followed while this line is shown. */
function StatusLine({ followUp }: { followUp: PaymentFollowUp }) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.statusLine} aria-live="polite" accessibilityLiveRegion="polite">
      {isFollowing(followUp) ? (
        // The words say it; the spinner only shows that checks go on.
        <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <ActivityIndicator size={14} color={palette.mutedText} />
        </View>
      ) : null}
      <Text style={styles.statusText}>{statusLine(followUp)}</Text>
    </View>
  );
}

// The panel is tinted with its tone's status colour, whose text shade reads on that tint.
const useStyles = themedStyles(({ status, surface, mutedText }) => ({
  panel: { alignItems: 'center', gap: 12, padding: 20, borderRadius: 12, borderWidth: 1 },
  successPanel: {
    borderColor: withOpacity(status.green.text, 0.3),
    backgroundColor: status.green.background,
  },
  failedPanel: {
    borderColor: withOpacity(status.red.text, 0.3),
    backgroundColor: status.red.background,
  },
  message: { ...inter('600'), fontSize: 15, textAlign: 'center' },
  title: { ...inter('700'), fontSize: 18, textAlign: 'center' },
  successText: { color: status.green.text },
  failedText: { color: status.red.text },
  receipt: {
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: surface,
  },
  statusLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  statusText: { ...inter('500'), flexShrink: 1, fontSize: 14, color: mutedText, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
}));
