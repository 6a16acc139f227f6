/*
 * Checks both figure functions against tables of cases, comparing the whole formatted result each
 * time. The models are built through their own fromJson, so the status matching is exercised
 * together with the sums.
 */
import { Claim } from '@/models/claim';
import { Policy } from '@/models/policy';

import { claimFigures, policyFigures } from './dashboard_stats';

const policy = (status: string, premium: number) => Policy.fromJson({ status, premium_amount: premium });
const claim = (status: string) => Claim.fromJson({ status });

describe('policyFigures', () => {
  // Rounding comes after summing: 1234 + 0.5 = 1234.5 reads K1,235. In the last case 100 - 150 =
  // -50, and the minus sign stands before the K.
  it.each([
    ['no policies', [], { activePolicies: '0', totalPremium: 'K0' }],
    [
      'an expired policy still adds its premium',
      [policy('active', 250), policy('Active', 300), policy('ACTIVE', 200), policy('expired', 500)],
      { activePolicies: '3', totalPremium: 'K1,250' },
    ],
    [
      'halves round up in the sum',
      [policy('active', 1234), policy('pending', 0.5)],
      { activePolicies: '1', totalPremium: 'K1,235' },
    ],
    [
      'a fraction just below a half rounds down',
      [policy('active', 999.4)],
      { activePolicies: '1', totalPremium: 'K999' },
    ],
    [
      'only the exact word counts as active',
      [policy(' active', 10), policy('inactive', 10)],
      { activePolicies: '0', totalPremium: 'K20' },
    ],
    [
      'large books group by thousands',
      [policy('active', 600000), policy('active', 400000)],
      { activePolicies: '2', totalPremium: 'K1,000,000' },
    ],
    [
      'a refund-like negative premium is summed with its sign',
      [policy('active', 100), policy('active', -150)],
      { activePolicies: '2', totalPremium: '-K50' },
    ],
  ])('%s', (_name, policies, expected) => {
    expect(policyFigures(policies)).toEqual(expected);
  });
});

describe('claimFigures', () => {
  // In the mixed case three of five are pending: submitted, under review and investigation,
  // whatever their case. The rejected claim does not count, nor does the spelling with an
  // underscore.
  it.each([
    ['no claims', [], { pendingClaims: '0', totalClaims: '0' }],
    [
      'all approved',
      [claim('approved'), claim('Approved'), claim('APPROVED')],
      { pendingClaims: '0', totalClaims: '3' },
    ],
    [
      'each pending status in any case',
      [
        claim('Submitted'),
        claim('under review'),
        claim('INVESTIGATION'),
        claim('rejected'),
        claim('under_review'),
      ],
      { pendingClaims: '3', totalClaims: '5' },
    ],
  ])('%s', (_name, claims, expected) => {
    expect(claimFigures(claims)).toEqual(expected);
  });
});
