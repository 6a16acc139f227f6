// The test renderer for the whole app at a location. Only test code imports this.
import path from 'node:path';

import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { AppRoot } from '@/main';

import { testContainer, type TestContainer, type TestContainerOptions } from './render';

const appDir = path.resolve(__dirname, '../app');

/**
 * The whole app at `location`: the real root (guard, splash gate, frame) over the real route
 * files, with `routes` standing in for some of them (keys as expo-router names the files:
 * "login", "(tabs)/index", "claims/[id]").
 */
export function renderAppAt(
  location: string,
  options: TestContainerOptions & { container?: TestContainer; routes?: Record<string, ComponentType> } = {},
) {
  const container = options.container ?? testContainer(options);
  const view = renderRouter(
    { appDir, overrides: { _layout: () => <AppRoot container={container} />, ...options.routes } },
    { initialUrl: location },
  );
  return { ...view, container, storage: container.storage };
}

// The app renderer runs the router on Jest's fake clock, which the waits of findBy do not move
// on from while the test server's answers travel; this turns the real event loop as well.
const { setImmediate: nextTurn } = jest.requireActual<typeof import('timers')>('timers');

/** One turn of the real event loop, then 50 ms of the fake clock. */
export const settle = () =>
  act(async () => {
    await new Promise((resolve) => nextTurn(resolve));
    await jest.advanceTimersByTimeAsync(50);
  });

/** What `find` finds (it throws until then), once it does; a bounded number of settles. */
export async function until<T>(find: () => T, rounds = 400): Promise<T> {
  for (let round = 0; ; round += 1) {
    try {
      return find();
    } catch (error) {
      if (round >= rounds) throw error;
      await settle();
    }
  }
}
