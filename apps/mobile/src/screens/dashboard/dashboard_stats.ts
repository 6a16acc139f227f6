import type { Claim } from '@/models/claim';
import type { Policy } from '@/models/policy';
import { formatMoney } from '@/widgets/money';

/** The figures of the dashboard's first row of statistic cards, as shown. */
export interface PolicyFigures {
  activePolicies: string;
  totalPremium: string;
}

/** The figures of the second row, drawn only once the claims have arrived. */
export interface ClaimFigures {
  pendingClaims: string;
  totalClaims: string;
}

/**
 * Active policies are counted alone, but the premium is summed over every policy, lapsed ones
 * included: it is what the client's book of policies is worth, not what is currently due.
 */
export function policyFigures(policies: readonly Policy[]): PolicyFigures {
  const active = policies.filter((policy) => policy.isActive).length;
  const premium = policies.reduce((sum, policy) => sum + policy.premiumAmount, 0);
  return { activePolicies: String(active), totalPremium: formatMoney(premium, 0) };
}

export function claimFigures(claims: readonly Claim[]): ClaimFigures {
  const pending = claims.filter((claim) => claim.isPending).length;
  return { pendingClaims: String(pending), totalClaims: String(claims.length) };
}
