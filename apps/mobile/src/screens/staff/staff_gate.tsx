import type { ReactNode } from 'react';

import { useStaffSession } from '@/providers/staff';
import { LoadingView } from '@/widgets/loading_view';

import { StaffSignInScreen } from './staff_sign_in_screen';

/**
 * The staff page's own sign-in: every staff location shows the sign-in form until a handler
 * is signed in, and the page under it once one is. Nothing here sends anyone elsewhere, so a
 * handler's link to a claim opens that claim right after signing in.
 */
export function StaffGate({ children }: { children: ReactNode }) {
  const { status } = useStaffSession();
  if (status === 'unknown') return <LoadingView />;
  if (status === 'signedOut') return <StaffSignInScreen />;
  return <>{children}</>;
}
