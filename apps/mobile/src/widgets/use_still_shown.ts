import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown, read when an awaited result arrives: a result that comes
 * back after the user has left is dropped rather than set on a screen that is gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mounting: React may mount an effect a second time (strict mode, a
    // re-shown screen) after its clean-up ran.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
