// The test renderer for the whole app at a location. Only test code imports this.
import path from 'node:path';

import { renderRouter } from 'expo-router/testing-library';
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
