// Every rule that reads meaning into a status text lives here, side by side, because the rules
// look alike but differ on purpose: the badge paints "pending" orange while a claim with that
// status is not counted as pending, and the card's colour knows only "active". All of them
// compare whole texts after lower-casing and nothing else: no trimming, so " active" or
// "under_review" are words none of them knows.

/** The colour family a status badge is drawn in. */
export type StatusBadgeGroup = 'green' | 'orange' | 'blue' | 'red' | 'grey';

/** The badge's words, checked in this order; the first group holding the status decides. */
const statusBadgeGroups: readonly {
  readonly group: Exclude<StatusBadgeGroup, 'grey'>;
  readonly words: readonly string[];
}[] = [
  { group: 'green', words: ['active', 'approved', 'paid', 'completed'] },
  // Waiting on the customer or just filed, apart from a claim someone is working on.
  { group: 'orange', words: ['pending', 'submitted'] },
  { group: 'blue', words: ['under review', 'investigation'] },
  { group: 'red', words: ['expired', 'rejected', 'cancelled', 'failed'] },
];

export function statusBadgeGroup(status: string): StatusBadgeGroup {
  const lower = status.toLowerCase();
  return statusBadgeGroups.find(({ words }) => words.includes(lower))?.group ?? 'grey';
}

/** The claim statuses counted as still being worked on; "pending" is not one of them. */
const pendingClaimStatuses: readonly string[] = ['submitted', 'under review', 'investigation'];

/** `Policy.isActive` */
export function isActiveStatus(status: string): boolean {
  return status.toLowerCase() === 'active';
}

/** `Claim.isPending` */
export function isPendingClaimStatus(status: string): boolean {
  return pendingClaimStatuses.includes(status.toLowerCase());
}

/** `Claim.isApproved` */
export function isApprovedStatus(status: string): boolean {
  return status.toLowerCase() === 'approved';
}

/** `Claim.isRejected` */
export function isRejectedStatus(status: string): boolean {
  return status.toLowerCase() === 'rejected';
}

/** The colour a timeline step is drawn in: the disc, its check mark and the connector below. */
export type TimelineAccent = 'brand' | 'red' | 'grey';

/** One move of a claim: the status it entered, and when. */
export interface StatusChange {
  readonly status: string;
  readonly changedAt: Date;
}

export interface TimelineStep {
  readonly label: string;
  readonly done: boolean;
  readonly accent: TimelineAccent;
  /** When a done step was reached, if the history says; never for a step not done. */
  readonly reachedAt?: Date;
}

/**
 * The claim's four timeline steps, top to bottom, from its status alone. A step that is not
 * done is grey whatever it would be drawn in once done; a rejected claim ends in a red step.
 * The history (oldest first) only dates the steps the status has done: the filing dates the
 * first, the first move after it the second, and the decision the last two.
 */
export function claimTimeline(
  status: string,
  history: readonly StatusChange[] = [],
): readonly TimelineStep[] {
  const lower = status.toLowerCase();
  const approved = isApprovedStatus(status);
  const rejected = isRejectedStatus(status);
  const decided = approved || rejected;
  const filed = history.findIndex((change) => change.status.toLowerCase() === 'submitted');
  const filing = history[filed];
  // Without the filing in the history there is nothing to count the next move from.
  const firstMove = filed < 0 ? undefined : history[filed + 1];
  // The move into the status the claim holds now, were it ever undone and made again.
  const decision = decided
    ? [...history].reverse().find((change) => change.status.toLowerCase() === lower)
    : undefined;
  const step = (
    label: string,
    done: boolean,
    change: StatusChange | undefined,
    doneAccent: TimelineAccent = 'brand',
  ): TimelineStep => ({
    label,
    done,
    accent: done ? doneAccent : 'grey',
    ...(done && change !== undefined ? { reachedAt: change.changedAt } : {}),
  });
  return [
    step('Submitted', true, filing),
    // A claim just filed has not been looked at yet, whatever case the server writes it in.
    step('Under Review', lower !== 'submitted', firstMove),
    step('Assessment', decided, decision),
    step(rejected ? 'Rejected' : 'Approved', decided, decision, rejected ? 'red' : 'brand'),
  ];
}

/** The colour of the insurance card's status pill and validity date. */
export type CardStatusTone = 'green' | 'red';

/** Only an active policy's card is green; any other status, or none, is red. */
export function cardStatusTone(status: string | undefined): CardStatusTone {
  return status !== undefined && isActiveStatus(status) ? 'green' : 'red';
}
