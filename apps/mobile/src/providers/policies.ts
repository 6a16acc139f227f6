import { Policy } from '@/models/policy';

import { listResource } from './resource';

const policies = listResource('policies', '/client-portal/my-policies', Policy.fromJson);

export const policiesProvider = policies.provider;
export const usePolicies = policies.useList;
export const usePolicy = policies.useById;
