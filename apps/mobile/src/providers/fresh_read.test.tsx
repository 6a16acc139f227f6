/*
 * Mounts a small component that reads through useFreshRead against a test server, and checks that
 * no answer outlives the visit that asked for it. Each test registers the cover route first, then
 * renders, then gives the answer or unmounts by hand. The second visit reuses the first one's
 * container, so both share one query client and the visit number in the query key is what keeps
 * them apart.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '@/testing/render';
import { ok, serveForTests, type Answer } from '@/testing/test_server';

import { useFreshRead, type FreshRead } from './fresh_read';
import { payloadOf } from './resource';

const server = serveForTests();

const cover: FreshRead<unknown> = {
  name: ['cover', 3],
  read: async (api, signal) => payloadOf(await api.get('/client-portal/cover/3', { signal })),
};

function Cover() {
  const query = useFreshRead(cover);
  return <Text>{query.status === 'success' ? `Cover: ${String(query.data)}` : query.status}</Text>;
}

/** Answers the reads of the cover in turn, each held until the test gives its answer. */
function heldReads() {
  const answers: ((answer: Answer) => void)[] = [];
  server.route('GET /client-portal/cover/3', () => new Promise<Answer>((resolve) => answers.push(resolve)));
  return async (answer: Answer) => {
    // The request arrives some time after the render, so its resolver may not be queued yet;
    // shifting an empty list would call undefined.
    await waitFor(() => expect(answers.length).toBeGreaterThan(0));
    await act(async () => answers.shift()!(answer));
  };
}

describe('a read kept out of the cache', () => {
  it('asks afresh on every visit and never shows an earlier visit’s answer, even one just left', async () => {
    const answer = heldReads();
    const first = renderScreen(<Cover />, { server });
    await answer(ok('third party'));
    expect(await screen.findByText('Cover: third party')).toBeOnTheScreen();
    first.unmount();

    // Back at once, before the earlier visit's query can have been let go.
    renderScreen(<Cover />, { container: first.container });
    expect(screen.getByText('pending')).toBeOnTheScreen();
    await answer(ok('comprehensive'));
    expect(await screen.findByText('Cover: comprehensive')).toBeOnTheScreen();
    expect(server.requestsTo('/client-portal/cover/3')).toHaveLength(2);
  });

  it('cancels its request when the screen goes, and keeps nothing', async () => {
    heldReads();
    const { unmount, container } = renderScreen(<Cover />, { server });
    const [read] = await server.nextRequests(1);
    unmount();
    // The route gives no answer here, so what ends the request is the abort that unmounting sends
    // through the query's signal.
    await read.dropped;
    expect(container.queryClient.getQueryCache().findAll({ queryKey: ['cover'] })).toEqual([]);
  });
});
