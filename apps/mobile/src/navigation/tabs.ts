import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { QueryClient } from '@tanstack/react-query';

import { claimsProvider, paymentsProvider, policiesProvider, productsProvider } from '@/providers/providers';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** Asks for the list a tab's page opens on, ahead of the page. */
type TabList = (client: QueryClient) => Promise<void>;

export interface Tab {
  /** The route's name inside the (tabs) group: its file is src/app/(tabs)/<route>.tsx. */
  readonly route: string;
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  /** The list the tab's page opens on; Home draws from the others and has none. */
  readonly list?: TabList;
}

/** The shell's tabs, in the order the bar shows them. */
export const tabs: readonly Tab[] = [
  { route: 'index', label: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  {
    route: 'policies',
    label: 'Policies',
    icon: 'shield-outline',
    selectedIcon: 'shield',
    list: (client) => client.prefetchQuery(policiesProvider),
  },
  {
    route: 'claims',
    label: 'Claims',
    icon: 'clipboard-text-outline',
    selectedIcon: 'clipboard-text',
    list: (client) => client.prefetchQuery(claimsProvider),
  },
  {
    route: 'payments',
    label: 'Payments',
    icon: 'credit-card-outline',
    selectedIcon: 'credit-card',
    list: (client) => client.prefetchQuery(paymentsProvider),
  },
  {
    route: 'products',
    label: 'Products',
    icon: 'shopping-outline',
    selectedIcon: 'shopping',
    list: (client) => client.prefetchQuery(productsProvider),
  },
];

const byRoute = new Map(tabs.map((tab) => [tab.route, tab]));

/** The tab of a route of the (tabs) group. */
export function tabOf(route: string): Tab | undefined {
  return byRoute.get(route);
}

/**
 * Asks for the list a tab opens on as soon as the tab is touched, so that the answer travels
 * while the page is being made instead of after it. A list already held is not asked for again,
 * and the page's own query takes over a request in flight rather than sending another.
 */
export function prefetchTabList(client: QueryClient, route: string): void {
  void byRoute.get(route)?.list?.(client);
}
