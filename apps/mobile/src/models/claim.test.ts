import { Claim } from './claim';

describe('Claim.fromJson', () => {
  it('reads every member', () => {
    const claim = Claim.fromJson({
      id: 3,
      claim_number: 'CLM-0003',
      claim_type: 'Accident',
      status: 'Approved',
      description: 'Rear-ended at a junction',
      claim_amount: 8000,
      approved_amount: 7500.25,
      date_reported: '2025-03-02',
      date_of_loss: '2025-03-01',
      policy_number: 'POL-0012',
      policy_id: 12,
      status_history: [
        { status: 'Submitted', changed_at: '2025-03-02T08:15:00Z' },
        { status: 'Under Review', changed_at: '2025-03-03T09:00:00.250Z' },
        { status: 'Approved', changed_at: '2025-03-09T14:30:00Z' },
      ],
      rejection_reason: null,
    });
    expect({ ...claim }).toEqual({
      id: 3,
      claimNumber: 'CLM-0003',
      claimType: 'Accident',
      status: 'Approved',
      description: 'Rear-ended at a junction',
      claimAmount: 8000,
      approvedAmount: 7500.25,
      dateReported: '2025-03-02',
      dateOfLoss: '2025-03-01',
      policyNumber: 'POL-0012',
      policyId: 12,
      statusHistory: [
        { status: 'Submitted', changedAt: new Date(Date.UTC(2025, 2, 2, 8, 15)) },
        { status: 'Under Review', changedAt: new Date(Date.UTC(2025, 2, 3, 9, 0, 0, 250)) },
        { status: 'Approved', changedAt: new Date(Date.UTC(2025, 2, 9, 14, 30)) },
      ],
      rejectionReason: undefined,
    });
  });

  it('gives defaults and leaves optional fields absent for an empty object', () => {
    expect({ ...Claim.fromJson({}) }).toEqual({
      id: 0,
      claimNumber: '',
      claimType: undefined,
      status: 'Unknown',
      description: undefined,
      claimAmount: 0,
      approvedAmount: undefined,
      dateReported: undefined,
      dateOfLoss: undefined,
      policyNumber: undefined,
      policyId: undefined,
      statusHistory: [],
      rejectionReason: undefined,
    });
  });

  it('reads the reason a claim was rejected', () => {
    expect(
      Claim.fromJson({ status: 'Rejected', rejection_reason: 'The policy had lapsed' }).rejectionReason,
    ).toBe('The policy had lapsed');
  });

  const filed = { status: 'Submitted', changed_at: '2025-03-02T08:15:00Z' };

  it.each<[string, unknown]>([
    ['null', null],
    ['an object', { Submitted: '2025-03-02T08:15:00Z' }],
    ['a text', '2025-03-02T08:15:00Z'],
    ['an entry that is not an object', [filed, 'Under Review']],
    ['an entry without its status', [filed, { changed_at: '2025-03-03T09:00:00Z' }]],
    ['an entry with a number for its status', [filed, { status: 2, changed_at: '2025-03-03T09:00:00Z' }]],
    ['an entry without its time', [filed, { status: 'Under Review' }]],
    ['an entry timed in milliseconds', [filed, { status: 'Under Review', changed_at: 1741000000000 }]],
    ['an entry dated without a time', [filed, { status: 'Under Review', changed_at: '2025-03-03' }]],
    // Read in the phone's zone, this would move with the phone.
    ['an entry timed without a zone', [filed, { status: 'Under Review', changed_at: '2025-03-03T09:00:00' }]],
    [
      'an entry on a day that does not exist',
      [filed, { status: 'Under Review', changed_at: '2025-02-30T09:00:00Z' }],
    ],
    ['an entry with words for its time', [filed, { status: 'Under Review', changed_at: 'yesterday' }]],
  ])('reads a history that is %s as none, and the claim still reads', (_case, history) => {
    const claim = Claim.fromJson({ id: 4, status: 'Under Review', status_history: history });
    expect([claim.id, claim.status, claim.statusHistory]).toEqual([4, 'Under Review', []]);
  });

  it('reads times with an offset as the instant they name', () => {
    const claim = Claim.fromJson({
      status_history: [{ status: 'Submitted', changed_at: '2025-03-02T10:15:00+02:00' }],
    });
    expect(claim.statusHistory.map((change) => change.changedAt.toISOString())).toEqual([
      '2025-03-02T08:15:00.000Z',
    ]);
  });

  it('keeps an approved amount of 0 apart from an absent one', () => {
    expect(Claim.fromJson({ approved_amount: 0 }).approvedAmount).toBe(0);
    expect(Claim.fromJson({ approved_amount: null }).approvedAmount).toBeUndefined();
  });

  it.each([
    [{ id: '3' }, 'id: expected an integer, got string'],
    [{ policy_id: 12.5 }, 'policy_id: expected an integer, got 12.5'],
    [{ policy_id: '12' }, 'policy_id: expected an integer, got string'],
    [{ approved_amount: '7500' }, 'approved_amount: expected a number, got string'],
    [{ claim_amount: [] }, 'claim_amount: expected a number, got array'],
    [{ description: 5 }, 'description: expected a string, got number'],
    [{ rejection_reason: ['lapsed'] }, 'rejection_reason: expected a string, got array'],
  ])('rejects %j', (json, message) => {
    expect(() => Claim.fromJson(json)).toThrow(message);
  });

  it.each([
    // status, isPending, isApproved, isRejected
    ['Submitted', true, false, false],
    ['under review', true, false, false],
    ['Under Review', true, false, false],
    ['UNDER REVIEW', true, false, false],
    ['Investigation', true, false, false],
    ['under_review', false, false, false],
    ['In Review', false, false, false],
    ['Approved', false, true, false],
    [' approved', false, false, false],
    ['REJECTED', false, false, true],
    ['Pending', false, false, false],
    [undefined, false, false, false],
  ])('with status %j: pending %j, approved %j, rejected %j', (status, pending, approved, rejected) => {
    const claim = Claim.fromJson({ status });
    expect([claim.isPending, claim.isApproved, claim.isRejected]).toEqual([pending, approved, rejected]);
  });
});
