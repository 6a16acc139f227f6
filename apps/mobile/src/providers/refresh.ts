import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { claimsProvider } from './claims';
import { clientProfileProvider } from './client_profile';
import { notificationsProvider } from './notifications';
import { paymentsProvider } from './payments';
import { policiesProvider } from './policies';
import { productsProvider } from './products';

/** The five providers, by name. */
const providers = () =>
  ({
    profile: clientProfileProvider,
    policies: policiesProvider,
    claims: claimsProvider,
    payments: paymentsProvider,
    products: productsProvider,
    notifications: notificationsProvider,
  }) as const;

type ProviderName = keyof ReturnType<typeof providers>;

/**
 * Who refreshes what after an event. Sign-in and registration reset (drop the cached
 * result, so nothing of an earlier client shows while the new one loads); the others
 * invalidate, keeping what is shown until the new answer arrives.
 */
export const refreshTable = {
  signedIn: { reset: ['profile', 'policies', 'claims', 'products', 'payments', 'notifications'] },
  registered: { reset: ['profile', 'policies', 'claims', 'products', 'payments', 'notifications'] },
  dashboardPulled: { invalidate: ['profile', 'policies', 'claims', 'payments'] },
  policiesPulled: { invalidate: ['policies'] },
  claimsPulled: { invalidate: ['claims'] },
  claimFiled: { invalidate: ['claims'] },
  paymentsPulled: { invalidate: ['payments'] },
  paymentInitiated: { invalidate: ['payments', 'policies'] },
  // The operator's word changes the payment's status and the policy's payment status.
  paymentSettled: { invalidate: ['payments', 'policies'] },
  productsPulled: { invalidate: ['products'] },
  notificationsPulled: { invalidate: ['notifications'] },
  notificationsRead: { invalidate: ['notifications'] },
  pushReceived: { invalidate: ['notifications'] },
  // What a notification reports has changed the record it points at.
  claimNotificationOpened: { invalidate: ['claims'] },
  paymentNotificationOpened: { invalidate: ['payments', 'policies'] },
  policyNotificationOpened: { invalidate: ['policies'] },
} as const satisfies Record<
  string,
  { reset?: readonly ProviderName[]; invalidate?: readonly ProviderName[] }
>;

export type RefreshEvent = keyof typeof refreshTable;

/**
 * Refreshes the providers an event touches. Returns at once: observed providers re-fetch
 * in the background, so a pull-to-refresh gesture can finish immediately.
 */
export function refreshAfter(queryClient: QueryClient, event: RefreshEvent): void {
  const entry: { reset?: readonly ProviderName[]; invalidate?: readonly ProviderName[] } =
    refreshTable[event];
  // Looked up here, not when the module loads: the resources' write hooks import this module.
  const byName = providers();
  for (const name of entry.reset ?? []) {
    void queryClient.resetQueries({ queryKey: byName[name].queryKey, exact: true });
  }
  for (const name of entry.invalidate ?? []) {
    void queryClient.invalidateQueries({ queryKey: byName[name].queryKey, exact: true });
  }
}

/** `refreshAfter` on the query client of the screen's container. */
export function useRefresh(): (event: RefreshEvent) => void {
  const queryClient = useQueryClient();
  return useCallback((event: RefreshEvent) => refreshAfter(queryClient, event), [queryClient]);
}
