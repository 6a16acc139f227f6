import { Policy } from '@/models/policy';

import { listResource } from './resource';

/** How many policies are kept for a cold start without signal: every customer's, in practice. */
export const keptPolicyCount = 200;

// Kept on the device, so that with no signal the dashboard and the policies tab still lead to a
// policy and its card.
const policies = listResource('policies', '/client-portal/my-policies', Policy.fromJson, {
  keepFirst: keptPolicyCount,
});

export const policiesProvider = policies.provider;
export const usePolicies = policies.useList;
export const usePolicy = policies.useById;
