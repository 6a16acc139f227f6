// jest-expo swaps the environment's fetch for Expo's native one, which is a stub under Jest,
// and keeps Node's as `originalfetch`. The app's tests talk to real HTTP servers on
// 127.0.0.1, so Node's fetch goes back in place for every suite.
const nodeFetch = (globalThis as { originalfetch?: unknown }).originalfetch;
if (typeof nodeFetch === 'function') {
  globalThis.fetch = nodeFetch as typeof fetch;
}

export {};
