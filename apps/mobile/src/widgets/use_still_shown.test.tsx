import { renderHook } from '@testing-library/react-native';
import { Fragment, StrictMode } from 'react';

import { useStillShown } from './use_still_shown';

describe('useStillShown', () => {
  // Strict mode mounts, unmounts and mounts again at once, as a screen shown anew may be.
  it.each([
    ['a plain mount', Fragment],
    ['a mount strict mode repeats', StrictMode],
  ])('is true while shown and false once gone, after %s', (_name, wrapper) => {
    const { result, unmount } = renderHook(() => useStillShown(), { wrapper });
    const stillShown = result.current;
    expect(stillShown()).toBe(true);
    unmount();
    // The function a pending result holds from before keeps answering, now with false.
    expect(stillShown()).toBe(false);
  });
});
