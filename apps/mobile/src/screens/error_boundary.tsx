import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';

import { hideSplash } from '@/startup_steps';
import { AppFrame } from '@/widgets/app_frame';
import { Page } from '@/widgets/components';
import { ErrorView } from '@/widgets/error_view';

/** The last resort for a render that throws: the message and a way to try again, never a
 * blank screen. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // A failure before the first screen would otherwise stay hidden behind the splash screen.
  useEffect(() => {
    hideSplash();
  }, []);
  // The boundary stands in for the root layout, so the frame the kit draws in is gone with it.
  return (
    <AppFrame>
      <Page>
        <ErrorView error={error} onRetry={() => void retry()} />
      </Page>
    </AppFrame>
  );
}
