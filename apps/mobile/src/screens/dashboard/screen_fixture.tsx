// Test fixture for the screens that observe the data providers: a render inside a container
// pointed at the test server.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZavunaTheme } from '@/config/theme';
import { ContainerProvider, createContainer, type Container } from '@/providers/providers';
import { MemorySecureStorage } from '@/services/secure_storage';
import type { TestServer } from '@/testing/test_server';
import { MessageHost } from '@/widgets/message_host';

/** A signed-in session, as sign-in stores it. */
export function signedInStorage(): MemorySecureStorage {
  return new MemorySecureStorage({
    client_token: 'token-1',
    client_id: '7',
    client_name: 'Mwila Banda',
    client_phone: '+260977123456',
  });
}

export function renderScreen(screen: ReactElement, api: TestServer, storage = signedInStorage()) {
  const container: Container = createContainer({ storage, baseUrl: api.baseUrl });
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={ZavunaTheme.lightTheme}>
        <MessageHost>
          <ContainerProvider container={container}>{screen}</ContainerProvider>
        </MessageHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...view, container, storage };
}

/** JSON of a policy as the server sends it. */
export function policyJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    policy_number: `POL-${id}`,
    policy_type: 'Motor',
    status: 'active',
    premium_amount: 100,
    ...overrides,
  };
}

/** JSON of a claim as the server sends it. */
export function claimJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    claim_number: `CLM-${id}`,
    claim_type: 'Accident',
    status: 'submitted',
    claim_amount: 500,
    ...overrides,
  };
}
