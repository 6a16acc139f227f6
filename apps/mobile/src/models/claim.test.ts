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
    });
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
