import { Claim } from '@/models/claim';

import { listResource } from './resource';

const claims = listResource('claims', '/client-portal/my-claims', Claim.fromJson);

export const claimsProvider = claims.provider;
export const useClaims = claims.useList;
export const useClaim = claims.useById;
