import type { QueryClient } from '@tanstack/react-query';

import { claimsProvider } from './claims';
import { paymentsProvider } from './payments';
import { policiesProvider } from './policies';
import { productsProvider } from './products';

/** The list each tab of the shell opens on, by the tab's route name. */
const tabLists: Readonly<Record<string, (client: QueryClient) => Promise<void>>> = {
  policies: (client) => client.prefetchQuery(policiesProvider),
  claims: (client) => client.prefetchQuery(claimsProvider),
  payments: (client) => client.prefetchQuery(paymentsProvider),
  products: (client) => client.prefetchQuery(productsProvider),
};

/**
 * Asks for the list a tab opens on as soon as the tab is touched, so that the answer travels
 * while the page is being made instead of after it. A list already held is not asked for again,
 * and the page's own query takes over a request in flight rather than sending another.
 */
export function prefetchTabList(client: QueryClient, route: string): void {
  void tabLists[route]?.(client);
}
