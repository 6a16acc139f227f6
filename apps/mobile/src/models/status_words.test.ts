import { Claim } from './claim';
import { Policy } from './policy';
import {
  cardStatusTone,
  claimTimeline,
  statusBadgeGroup,
  type CardStatusTone,
  type StatusBadgeGroup,
  type TimelineStep,
} from './status_words';

// The four timelines a claim can show.
const justFiled: TimelineStep[] = [
  { label: 'Submitted', done: true, accent: 'brand' },
  { label: 'Under Review', done: false, accent: 'grey' },
  { label: 'Assessment', done: false, accent: 'grey' },
  { label: 'Approved', done: false, accent: 'grey' },
];
const inReview: TimelineStep[] = [
  { label: 'Submitted', done: true, accent: 'brand' },
  { label: 'Under Review', done: true, accent: 'brand' },
  { label: 'Assessment', done: false, accent: 'grey' },
  { label: 'Approved', done: false, accent: 'grey' },
];
const approved: TimelineStep[] = [
  { label: 'Submitted', done: true, accent: 'brand' },
  { label: 'Under Review', done: true, accent: 'brand' },
  { label: 'Assessment', done: true, accent: 'brand' },
  { label: 'Approved', done: true, accent: 'brand' },
];
const rejected: TimelineStep[] = [
  { label: 'Submitted', done: true, accent: 'brand' },
  { label: 'Under Review', done: true, accent: 'brand' },
  { label: 'Assessment', done: true, accent: 'brand' },
  { label: 'Rejected', done: true, accent: 'red' },
];

type Row = [
  status: string,
  badge: StatusBadgeGroup,
  isActive: boolean,
  isPending: boolean,
  isApproved: boolean,
  isRejected: boolean,
  timeline: TimelineStep[],
  card: CardStatusTone,
];

// Every rule side by side: the rules share words but not their sets, so a change to one set
// shows up here against all the others.
const rows: Row[] = [
  ['active', 'green', true, false, false, false, inReview, 'green'],
  ['Active', 'green', true, false, false, false, inReview, 'green'],
  ['ACTIVE', 'green', true, false, false, false, inReview, 'green'],
  [' active', 'grey', false, false, false, false, inReview, 'red'],
  ['pending', 'orange', false, false, false, false, inReview, 'red'],
  ['Pending', 'orange', false, false, false, false, inReview, 'red'],
  ['submitted', 'orange', false, true, false, false, justFiled, 'red'],
  ['Submitted', 'orange', false, true, false, false, justFiled, 'red'],
  ['under review', 'blue', false, true, false, false, inReview, 'red'],
  ['Under Review', 'blue', false, true, false, false, inReview, 'red'],
  ['under_review', 'grey', false, false, false, false, inReview, 'red'],
  ['In Review', 'grey', false, false, false, false, inReview, 'red'],
  ['investigation', 'blue', false, true, false, false, inReview, 'red'],
  ['approved', 'green', false, false, true, false, approved, 'red'],
  ['APPROVED', 'green', false, false, true, false, approved, 'red'],
  [' approved', 'grey', false, false, false, false, inReview, 'red'],
  ['rejected', 'red', false, false, false, true, rejected, 'red'],
  ['Rejected', 'red', false, false, false, true, rejected, 'red'],
  ['expired', 'red', false, false, false, false, inReview, 'red'],
  ['cancelled', 'red', false, false, false, false, inReview, 'red'],
  ['paid', 'green', false, false, false, false, inReview, 'red'],
  ['completed', 'green', false, false, false, false, inReview, 'red'],
  ['failed', 'red', false, false, false, false, inReview, 'red'],
  ['Unknown', 'grey', false, false, false, false, inReview, 'red'],
  ['', 'grey', false, false, false, false, inReview, 'red'],
];

describe('status words', () => {
  it.each(rows)(
    '%j: badge %s, active %j, pending %j, approved %j, rejected %j',
    (status, badge, isActive, isPending, isApproved, isRejected, timeline, card) => {
      const policy = Policy.fromJson({ status });
      const claim = Claim.fromJson({ status });
      expect({
        badge: statusBadgeGroup(status),
        isActive: policy.isActive,
        isPending: claim.isPending,
        isApproved: claim.isApproved,
        isRejected: claim.isRejected,
        timeline: claimTimeline(status),
        card: cardStatusTone(status),
      }).toEqual({ badge, isActive, isPending, isApproved, isRejected, timeline, card });
    },
  );

  it('gives a record the server sent without a status none of the meanings', () => {
    const policy = Policy.fromJson({});
    const claim = Claim.fromJson({});
    expect([policy.isActive, claim.isPending, claim.isApproved, claim.isRejected]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(claimTimeline(claim.status)).toEqual(inReview);
  });

  it('draws a card without a status in red', () => {
    expect(cardStatusTone(undefined)).toBe('red');
  });
});

describe('the dates of the timeline', () => {
  const at = (day: number) => new Date(Date.UTC(2026, 2, day, 9));
  const change = (status: string, day: number) => ({ status, changedAt: at(day) });
  /** Each step's label with the day of the month it was reached, or "-" for none. */
  const dated = (status: string, history: Parameters<typeof claimTimeline>[1]) =>
    claimTimeline(status, history).map(
      (step) => `${step.label} ${step.reachedAt === undefined ? '-' : step.reachedAt.getUTCDate()}`,
    );

  it.each<[string, string, ReturnType<typeof change>[], string[]]>([
    [
      'a claim just filed',
      'Submitted',
      [change('Submitted', 1)],
      ['Submitted 1', 'Under Review -', 'Assessment -', 'Approved -'],
    ],
    [
      'a claim under investigation: step 2 is the first move, not the latest',
      'Investigation',
      [change('Submitted', 1), change('Under Review', 2), change('Investigation', 5)],
      ['Submitted 1', 'Under Review 2', 'Assessment -', 'Approved -'],
    ],
    [
      'an approved claim: the decision dates the last two steps',
      'Approved',
      [change('Submitted', 1), change('Under Review', 2), change('Investigation', 5), change('Approved', 9)],
      ['Submitted 1', 'Under Review 2', 'Assessment 9', 'Approved 9'],
    ],
    [
      'a rejected claim, its words in any case',
      'REJECTED',
      [change('submitted', 1), change('Under Review', 3), change('Rejected', 4)],
      ['Submitted 1', 'Under Review 3', 'Assessment 4', 'Rejected 4'],
    ],
    [
      'a claim of older data, with no history',
      'Approved',
      [],
      ['Submitted -', 'Under Review -', 'Assessment -', 'Approved -'],
    ],
    [
      'a decided claim whose history stops before the decision',
      'Approved',
      [change('Submitted', 1), change('Under Review', 2)],
      ['Submitted 1', 'Under Review 2', 'Assessment -', 'Approved -'],
    ],
    [
      'a history without the filing: no move to count from',
      'Under Review',
      [change('Under Review', 2)],
      ['Submitted -', 'Under Review -', 'Assessment -', 'Approved -'],
    ],
    [
      'a history that runs ahead of the status: no date on a step not done',
      'Submitted',
      [change('Submitted', 1), change('Under Review', 2), change('Approved', 3)],
      ['Submitted 1', 'Under Review -', 'Assessment -', 'Approved -'],
    ],
    [
      'a decision the status does not hold: not its date',
      'Rejected',
      [change('Submitted', 1), change('Under Review', 2), change('Approved', 3)],
      ['Submitted 1', 'Under Review 2', 'Assessment -', 'Rejected -'],
    ],
  ])('for %s', (_case, status, history, expected) => {
    expect(dated(status, history)).toEqual(expected);
  });

  it('keeps the steps, their words and colours whatever the history holds', () => {
    const history = [change('Submitted', 1), change('Under Review', 2), change('Rejected', 4)];
    expect(claimTimeline('Rejected', history).map(({ reachedAt: _date, ...step }) => step)).toEqual(rejected);
  });
});
