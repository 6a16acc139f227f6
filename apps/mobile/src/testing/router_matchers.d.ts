// The matchers that expo-router/testing-library adds to Jest's expect, which it ships
// without types.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHaveSearchParams(params: Record<string, string>): R;
    }
  }
}

export {};
