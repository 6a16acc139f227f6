/*
 * Turns claim decisions, settled payments, new accounts and policy ends into a title and a body.
 * The functions read no clock and no database: the caller decides which status or reminder applies
 * and passes it in. Amounts arrive in ngwee and go through formatKwacha, while the policy end date
 * goes through displayDate.
 */
import type { Decision } from './claim_status.ts';
import type { SettledStatus } from './mobile_money.ts';
import { formatKwacha } from './money.ts';

/** What a notification says, before it is written for a client. */
export interface NotificationWords {
  title: string;
  body: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2027-07-20" as "20 Jul 2027": the calendar date as written, never moved through a time zone. */
export function displayDate(date: string): string {
  // Number drops the leading zero and months count from 1, so "2027-07-05" reads MONTHS[6] and
  // gives "5 Jul 2027". The input must be year, month and day in that order.
  const [year, month, day] = date.split('-');
  return `${Number(day)} ${MONTHS[Number(month) - 1]} ${year}`;
}

export function claimDecided(
  claimNumber: string,
  status: Decision,
  approvedNgwee?: number,
): NotificationWords {
  // There is no default case: under strict null checks, a Decision added without its own return
  // here fails to compile.
  switch (status) {
    case 'Approved':
      // Only this status reads the amount: 150000 ngwee puts "K1,500.00" in the title.
      return {
        title: `Claim ${claimNumber} approved: ${formatKwacha(approvedNgwee ?? 0)}`,
        body: 'Your claim has been approved. Open it to see the amount and what happens next.',
      };
    case 'Rejected':
      return {
        title: `Claim ${claimNumber} rejected`,
        body: 'Open the claim to read the reason. Call us if you have any questions.',
      };
    case 'Investigation':
      return {
        title: `Claim ${claimNumber} under investigation`,
        body: 'We need to look into your claim further and may contact you. Nothing is needed from you yet.',
      };
    case 'Under Review':
      return {
        title: `Claim ${claimNumber} under review`,
        body: 'A claims handler is looking at your claim. We will let you know when it is decided.',
      };
  }
}

export function paymentSettled(
  amountNgwee: number,
  policyNumber: string,
  status: SettledStatus,
): NotificationWords {
  const what = `Payment of ${formatKwacha(amountNgwee)} for ${policyNumber}`;
  return status === 'completed'
    ? { title: `${what} completed`, body: 'Thank you. Your premium is paid: see it in your payment history.' }
    : {
        title: `${what} failed`,
        body: 'No money was taken. You can try again from Payments, or dial *424#.',
      };
}

export function welcome(firstName: string): NotificationWords {
  return {
    title: `Welcome to Zavuna Insurance, ${firstName}`,
    body: 'Your account is ready. Your policies, claims and payments are all here: start from the dashboard.',
  };
}

/** The reminders of a policy's end, by how near it is. */
export type PolicyReminder = 'ends_in_30_days' | 'ends_in_7_days' | 'expired';

export function policyReminder(
  policyType: string | null,
  policyNumber: string,
  endDate: string,
  reminder: PolicyReminder,
): NotificationWords {
  // A null or empty type falls back to the policy number, so the title still tells which cover is
  // meant.
  const cover = policyType ? `Your ${policyType} cover` : `Your cover ${policyNumber}`;
  const date = displayDate(endDate);
  // Both reminders sent before the end share one wording, since the title carries the date itself.
  return reminder === 'expired'
    ? {
        title: `${cover} ended on ${date}`,
        body: `You are no longer covered by ${policyNumber}. Call us or dial *424# to renew it.`,
      }
    : {
        title: `${cover} ends on ${date}`,
        body: `Renew ${policyNumber} before then to stay covered: call us or dial *424#.`,
      };
}
