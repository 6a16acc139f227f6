import {
  checkDecision,
  decisionTexts,
  nextStatuses,
  StaffClaimDetail,
  type DecisionForm,
} from './staff_claim';

const form = (fields: Partial<DecisionForm>): DecisionForm => ({
  status: '',
  note: '',
  approvedAmount: '',
  reason: '',
  ...fields,
});

describe('the moves a handler may make', () => {
  it.each([
    ['Submitted', ['Under Review']],
    ['Under Review', ['Investigation', 'Approved', 'Rejected']],
    ['Investigation', ['Approved', 'Rejected']],
    ['Approved', []],
    ['Rejected', []],
    // Only the server's own words: another case or spelling is no status the table knows.
    ['submitted', []],
    ['Pending', []],
  ])('from %s: %j', (status, expected) => {
    expect(nextStatuses(status)).toEqual(expected);
  });
});

describe('checking a decision before it is sent', () => {
  const underReview = { status: 'Under Review', claimAmount: 5000 };
  const noAmountStated = { status: 'Investigation', claimAmount: 0 };

  it.each([
    ['no status chosen', underReview, form({}), { status: decisionTexts.chooseStatus }],
    [
      'a move backwards',
      underReview,
      form({ status: 'Submitted' }),
      { status: 'A claim that is Under Review cannot move to Submitted' },
    ],
    [
      'skipping review',
      { status: 'Submitted', claimAmount: 5000 },
      form({ status: 'Approved', approvedAmount: '100' }),
      { status: 'A claim that is Submitted cannot move to Approved' },
    ],
    [
      'a decided claim',
      { status: 'Approved', claimAmount: 5000 },
      form({ status: 'Rejected', reason: 'Late' }),
      { status: 'A claim that is Approved cannot move to Rejected' },
    ],
    [
      'approval without an amount',
      underReview,
      form({ status: 'Approved' }),
      { approvedAmount: decisionTexts.amountRequired },
    ],
    [
      'approval of 0',
      underReview,
      form({ status: 'Approved', approvedAmount: '0' }),
      { approvedAmount: decisionTexts.amountNotAboveZero },
    ],
    [
      'approval of 0.00',
      underReview,
      form({ status: 'Approved', approvedAmount: '0.00' }),
      { approvedAmount: decisionTexts.amountNotAboveZero },
    ],
    [
      'a negative amount',
      underReview,
      form({ status: 'Approved', approvedAmount: '-5' }),
      { approvedAmount: decisionTexts.amountNotANumber },
    ],
    [
      'words for an amount',
      underReview,
      form({ status: 'Approved', approvedAmount: 'lots' }),
      { approvedAmount: decisionTexts.amountNotANumber },
    ],
    [
      'three decimals',
      underReview,
      form({ status: 'Approved', approvedAmount: '10.005' }),
      { approvedAmount: decisionTexts.amountNotANumber },
    ],
    [
      'more than claimed',
      underReview,
      form({ status: 'Approved', approvedAmount: '5000.01' }),
      { approvedAmount: decisionTexts.amountAboveClaimed },
    ],
    [
      'a rejection without a reason',
      underReview,
      form({ status: 'Rejected', reason: '   ' }),
      { reason: decisionTexts.reasonRequired },
    ],
  ] as const)('refuses %s', (_case, claim, typed, errors) => {
    expect(checkDecision(claim, typed)).toEqual({ ok: false, errors });
  });

  it.each([
    [
      'review',
      { status: 'Submitted', claimAmount: 5000 },
      form({ status: 'Under Review' }),
      { status: 'Under Review' },
    ],
    [
      'investigation with a note',
      underReview,
      form({ status: 'Investigation', note: '  Call the garage  ' }),
      { status: 'Investigation', note: 'Call the garage' },
    ],
    [
      'approval of the whole amount claimed',
      underReview,
      form({ status: 'Approved', approvedAmount: '5000' }),
      { status: 'Approved', approved_amount: 5000 },
    ],
    [
      'approval of any amount above 0 when none was stated',
      noAmountStated,
      form({ status: 'Approved', approvedAmount: '120000.50' }),
      { status: 'Approved', approved_amount: 120000.5 },
    ],
    [
      'a rejection with its reason, an amount typed before changing course left out',
      noAmountStated,
      form({ status: 'Rejected', reason: ' Not covered ', approvedAmount: '12' }),
      { status: 'Rejected', reason: 'Not covered' },
    ],
  ] as const)('sends %s', (_case, claim, typed, body) => {
    expect(checkDecision(claim, typed)).toEqual({ ok: true, body });
  });
});

describe('a claim opened by a handler', () => {
  it('reads its history with who and the note, and its photos', () => {
    const detail = StaffClaimDetail.fromJson({
      id: 3,
      claim_number: 'CLM-1',
      status: 'Under Review',
      claim_amount: 900,
      approved_amount: null,
      rejection_reason: null,
      status_history: [
        { status: 'Submitted', changed_at: '2026-01-02T08:00:00Z', changed_by: 'system', note: null },
        {
          status: 'Under Review',
          changed_at: '2026-01-03T09:30:00Z',
          changed_by: 'Claims Handler',
          note: 'Seen',
        },
      ],
      photos: [{ id: 7, media_type: 'image/jpeg', uploaded_at: '2026-01-02T08:01:00Z' }],
    });
    expect(detail.approvedAmount).toBeUndefined();
    expect(detail.history.map((entry) => [entry.status, entry.changedBy, entry.note])).toEqual([
      ['Submitted', 'system', undefined],
      ['Under Review', 'Claims Handler', 'Seen'],
    ]);
    expect(detail.photos).toEqual([{ id: 7, mediaType: 'image/jpeg', uploadedAt: '2026-01-02T08:01:00Z' }]);
  });

  it('names the member at fault', () => {
    expect(() => StaffClaimDetail.fromJson({ status_history: [{ status: 4 }] })).toThrow(
      'status_history[0].status: expected a string, got number',
    );
  });
});
